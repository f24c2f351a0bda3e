// Shared by the load benchmarks that run the platform server in a process of its own on loopback
// (so its CPU and memory are its own): start and stop it, read its CPU and memory, keep cores
// busy as a shared machine's neighbours would, call its API and console, and summarise latencies.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, cpus, loadavg } from 'node:os';

/** One clock for every process of a run: CLOCK_MONOTONIC is system-wide on Linux. */
export const clock = () => Number(process.hrtime.bigint()) / 1e6;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The console's operator secret for the server a run starts: CONSOLE_TOKEN, or a new one. */
export const CONSOLE_TOKEN = process.env.CONSOLE_TOKEN || randomBytes(16).toString('hex');

export const consoleHeaders = () => ({ authorization: `Bearer ${CONSOLE_TOKEN}` });

const owned = new Set();
let guarded = false;
const ended = (child) => child.exitCode !== null || child.signalCode !== null;

/**
 * Ends `child` with this process, however it ends: a failed run, an uncaught error or Ctrl-C must
 * not leave a server or a spinning process behind on a machine others share.
 */
export function own(child) {
  owned.add(child);
  child.once('exit', () => owned.delete(child));
  if (!guarded) {
    guarded = true;
    process.once('exit', () => {
      for (const c of owned) if (!ended(c)) c.kill('SIGKILL');
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
      process.once(signal, () => {
        console.error(`\n${signal}: stopping`);
        process.exit(130);
      });
  }
  return child;
}

/** Sends `signal` and waits for the exit, with SIGKILL after 5 s. */
export function stopChild(child, signal = 'SIGTERM') {
  if (ended(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/**
 * Every rider of a load run comes from this one machine: room for all their connections from
 * one address, which the defaults keep to a share a single phone could never need.
 */
export const ONE_MACHINE_SETTINGS = { connectionsPerAddress: 20_000, maxConnections: 20_000 };

/**
 * The server in its own process with a fresh in-memory database; resolves with its base URL.
 * `workers` is handed on only when given, so a server without the option still starts; `dir`
 * runs the server of another checkout (SERVER_DIR), e.g. to measure before a change.
 */
export function startServer({
  port = 0,
  workers,
  // a CPU list for taskset (e.g. "0-7"): the server and every worker it starts run there only
  cpus,
  // Another checkout may not know the option (its limits, if any, are its own); one that does
  // (SERVER_SETTINGS=1) gets the same room as this one, or its caps would refuse the riders.
  settings = process.env.SERVER_DIR && process.env.SERVER_SETTINGS !== '1'
    ? {}
    : ONE_MACHINE_SETTINGS,
  dir = process.env.SERVER_DIR,
} = {}) {
  const command = [
    process.execPath,
    [
      // e.g. BENCH_SERVER_FLAGS=--cpu-prof to see where the server's time goes
      ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--db',
      ':memory:',
      '--quiet',
      '--client',
      'bench/.no-client',
      '--console-token',
      CONSOLE_TOKEN,
      ...(workers === undefined ? [] : ['--workers', String(workers)]),
      ...Object.entries(settings).flatMap(([k, v]) => ['--setting', `${k}=${v}`]),
    ],
  ];
  // taskset runs the command in its own place (the same process), so its pid is the server's.
  const [file, args] = cpus
    ? ['taskset', ['-c', cpus, command[0], ...command[1]]]
    : [command[0], command[1]];
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'inherit'], cwd: dir });
  own(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d) => {
      out += d;
      // On to the database line: the processes serving are named there.
      const m = out.match(/app:\s+(http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*?database: (\S+)/);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, base: m[1], dbFile: m[2], stop: () => stopChild(child) });
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code})\n${out}`)));
  });
}

const CLK_TCK = 100; // Linux USER_HZ
/** CPU time used so far and resident memory of a process, from /proc; null elsewhere. */
export function procStats(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuMs = ((Number(fields[11]) + Number(fields[12])) / CLK_TCK) * 1000;
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // A process that has exited but not yet been reaped (a killed worker) holds no memory.
    const rssKb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    return { cpuMs, rssMb: rssKb / 1024, name };
  } catch {
    return null;
  }
}

/** A process and all its descendants, from /proc; [pid] alone where that cannot be read. */
export function processTree(pid) {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${all[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const kids = readFileSync(`/proc/${all[i]}/task/${task}/children`, 'utf8');
        for (const k of kids.split(' ').filter(Boolean)) all.push(Number(k));
      } catch {
        // the task ended meanwhile
      }
    }
  }
  return all;
}

/**
 * A process and its descendants that run the same program (a server's workers, not the compiler
 * service tsx keeps beside it), each with its CPU time and memory; null without /proc.
 */
function treeParts(pid) {
  const tree = processTree(pid);
  const parts = tree.map(procStats);
  if (!parts[0]) return null;
  return parts
    .map((p, i) => p && { ...p, pid: tree[i] })
    .filter((p) => p && p.name === parts[0].name);
}

/**
 * Samples a process's CPU and memory while a phase runs; `done()` gives CPU % of one core and
 * RSS. Its descendants count with it, so a server that forks workers is measured whole; one that
 * exits during the phase (a killed worker) counts up to its last sample, one started during it
 * from its start.
 */
export function watchProcess(pid) {
  const first = new Map();
  const last = new Map();
  const sample = (atStart) => {
    const parts = treeParts(pid);
    if (!parts) return null;
    for (const p of parts) {
      if (!first.has(p.pid)) first.set(p.pid, atStart ? p.cpuMs : 0);
      last.set(p.pid, p.cpuMs);
    }
    return { rssMb: parts.reduce((s, p) => s + p.rssMb, 0), processes: parts.length };
  };
  const before = sample(true);
  const t0 = clock();
  let peak = before?.rssMb ?? NaN;
  const timer = setInterval(() => {
    const s = sample(false);
    if (s) peak = Math.max(peak, s.rssMb);
  }, 250);
  return {
    done() {
      clearInterval(timer);
      const after = sample(false);
      if (!before || !after) return null;
      const elapsed = clock() - t0;
      let cpuMs = 0;
      for (const [p, ms] of last) cpuMs += ms - first.get(p);
      return {
        cpuPct: (100 * cpuMs) / elapsed,
        seconds: elapsed / 1000,
        rssStart: before.rssMb,
        rssPeak: Math.max(peak, after.rssMb),
        rssEnd: after.rssMb,
        processes: after.processes,
      };
    },
  };
}

/** The machine's 1-minute load average while a phase runs: at its start, highest, at its end. */
export function watchLoad() {
  const start = loadavg()[0];
  let max = start;
  const timer = setInterval(() => (max = Math.max(max, loadavg()[0])), 1000);
  return {
    done() {
      clearInterval(timer);
      const end = loadavg()[0];
      return { start, max: Math.max(max, end), end, cores: cpus().length };
    },
  };
}

export const loadLine = (l) =>
  `machine load (1 min)    ${l.start.toFixed(1)} at start, ${l.max.toFixed(1)} highest, ${l.end.toFixed(1)} at end, on ${l.cores} cores`;

// Spins in slices so that the process still hears its parent go away (IPC disconnect) and stops;
// the deadline ends it even if nobody stops it.
const SPIN = `
const end = Date.now() + Number(process.argv[1]);
process.on('disconnect', () => process.exit(0));
const spin = () => {
  const t = Math.min(end, Date.now() + 50);
  while (Date.now() < t);
  if (Date.now() < end) setImmediate(spin);
  else process.exit(0);
};
spin();
`;

/**
 * Keeps `cores` cores busy for at most `seconds`, standing for the other work on a shared machine.
 * `stop()` ends it early and gives the CPU the spinning processes got, in % of one core each.
 */
export function startNoise(cores, seconds, cpus) {
  const t0 = clock();
  const kids = Array.from({ length: cores }, () =>
    own(
      spawn(process.execPath, ['-e', SPIN, String(Math.round(seconds * 1000))], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      }),
    ),
  );
  if (cpus) for (const k of kids) pin(k.pid, cpus);
  return {
    async stop() {
      const used = kids.map((k) => procStats(k.pid)?.cpuMs ?? NaN);
      const elapsed = clock() - t0;
      await Promise.all(kids.map((k) => stopChild(k, 'SIGKILL')));
      return used.map((ms) => (100 * ms) / elapsed);
    },
  };
}

export const noiseLine = (cores, pcts) =>
  cores
    ? `noise                   ${cores} spinning processes, ${pcts.map(fmt).join(', ')} % of one core each`
    : 'noise                   none';

export async function apiPost(base, path, fields, signal = AbortSignal.timeout(10_000)) {
  const res = await fetch(`${base}/?s=${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

/** A form POST to `path` as the bytes a client writes, ready to send again and again. */
export function formRequest(base, path, fields) {
  const body = new URLSearchParams(fields).toString();
  return Buffer.from(
    `POST /?s=${path} HTTP/1.1\r\n` +
      `host: ${new URL(base).host}\r\n` +
      'content-type: application/x-www-form-urlencoded\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * One keep-alive HTTP/1.1 connection asking one prepared request at a time and reading the answer
 * by its content-length. node:http's client costs about a core per 3000 requests a second; at
 * rush hour that would put the generator's own queue into the figures it reports. Opens again by
 * itself when the server has closed it.
 */
export class Connection {
  #host;
  #port;
  #socket = null;
  #connected = false;
  #queued = null;
  #pending = null;
  #buf = null;
  #error = null;

  constructor(base) {
    const url = new URL(base);
    this.#host = url.hostname;
    this.#port = Number(url.port);
  }

  get busy() {
    return this.#pending !== null;
  }

  /** Resolves with the status and the body's text; rejects when the connection fails or idles. */
  request(wire, timeoutMs = 10_000) {
    if (this.#pending) return Promise.reject(new Error('a request is already under way'));
    return new Promise((resolve, reject) => {
      this.#pending = { resolve, reject };
      this.#buf = null;
      const socket = this.#socket ?? this.#open();
      socket.setTimeout(timeoutMs);
      if (this.#connected) socket.write(wire);
      else this.#queued = wire;
    });
  }

  close() {
    this.#socket?.destroy();
  }

  #open() {
    const socket = (this.#socket = connect({ host: this.#host, port: this.#port, noDelay: true }));
    this.#connected = false;
    socket.on('connect', () => {
      this.#connected = true;
      if (this.#queued) socket.write(this.#queued);
      this.#queued = null;
    });
    socket.on('data', (chunk) => this.#read(chunk));
    socket.on('timeout', () => socket.destroy(new Error('timed out')));
    socket.on('error', (e) => (this.#error = e));
    socket.on('close', () => {
      if (this.#socket === socket) this.#socket = null;
      this.#queued = null;
      this.#fail(this.#error ?? new Error('connection closed'));
      this.#error = null;
    });
    return socket;
  }

  #read(chunk) {
    if (!this.#pending) return;
    const buf = (this.#buf = this.#buf ? Buffer.concat([this.#buf, chunk]) : chunk);
    const headEnd = buf.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = buf.toString('latin1', 0, headEnd);
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1]);
    if (!Number.isFinite(length)) {
      // Without a length the answer's end cannot be told; the next request opens anew.
      this.#error = new Error('answer without content-length');
      return this.#socket?.destroy();
    }
    if (buf.length < headEnd + 4 + length) return;
    const { resolve } = this.#pending;
    this.#pending = null;
    this.#buf = null;
    this.#socket?.setTimeout(0);
    resolve({
      status: Number(head.slice(9, 12)),
      body: buf.toString('utf8', headEnd + 4, headEnd + 4 + length),
    });
  }

  #fail(error) {
    const pending = this.#pending;
    this.#pending = null;
    pending?.reject(error);
  }
}

export async function consoleCall(base, path, body) {
  const res = await fetch(`${base}/console/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...consoleHeaders(),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok) throw new Error(`console ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Runs `fn` over `items` with at most `width` calls in flight. */
export async function inBatches(items, width, fn) {
  const out = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

/** Nearest-rank percentile of an ascending array. */
export function pct(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const fmt = (v) => (Number.isFinite(v) ? v.toFixed(1) : '--');

export function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, p50: pct(s, 50), p95: pct(s, 95), p99: pct(s, 99), max: s.at(-1) ?? NaN };
}

export const line = (label, s) =>
  `${label.padEnd(28)}p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  p99 ${fmt(s.p99)}  max ${fmt(s.max)}  (n ${s.n})`;

/** Keeps a running process (every thread of it) to the CPUs of a taskset list. */
export function pin(pid, cpus) {
  execFileSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { stdio: 'ignore' });
}

/**
 * The machine's CPUs cut in two for `--pin`: the server's first `serverCores`, and the rest for
 * whatever loads it (the load generator, the noise), as taskset lists.
 */
export function splitCpus(serverCores, total = availableParallelism()) {
  if (!(Number.isInteger(serverCores) && serverCores >= 1 && serverCores < total))
    throw new Error(`--pin takes 1 to ${total - 1} cores for the server`);
  return {
    server: serverCores === 1 ? '0' : `0-${serverCores - 1}`,
    rest: serverCores === total - 1 ? String(total - 1) : `${serverCores}-${total - 1}`,
    restCores: total - serverCores,
  };
}
