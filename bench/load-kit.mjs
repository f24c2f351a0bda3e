// Shared by the load benchmarks that run the platform server in a process of its own on loopback
// (so its CPU and memory are its own): start and stop it, read its CPU and memory, call its API
// and console, and summarise latencies.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

/** One clock for every process of a run: CLOCK_MONOTONIC is system-wide on Linux. */
export const clock = () => Number(process.hrtime.bigint()) / 1e6;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The console's operator secret for the server a run starts: CONSOLE_TOKEN, or a new one. */
export const CONSOLE_TOKEN = process.env.CONSOLE_TOKEN || randomBytes(16).toString('hex');

export const consoleHeaders = () => ({ authorization: `Bearer ${CONSOLE_TOKEN}` });

/**
 * Every rider of a load run comes from this one machine: room for all their connections from
 * one address, which the defaults keep to a share a single phone could never need.
 */
export const ONE_MACHINE_SETTINGS = { connectionsPerAddress: 20_000, maxConnections: 20_000 };

/**
 * The server in its own process with a fresh in-memory database; resolves with its base URL.
 * `dir` runs the server of another checkout (SERVER_DIR), e.g. to measure before a change.
 */
export function startServer({
  port = 0,
  settings = ONE_MACHINE_SETTINGS,
  dir = process.env.SERVER_DIR,
} = {}) {
  const child = spawn(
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
      ...Object.entries(settings).flatMap(([k, v]) => ['--setting', `${k}=${v}`]),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: dir },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d) => {
      out += d;
      const m = out.match(/app:\s+(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, base: m[1], stop: () => stopServer(child) });
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code})\n${out}`)));
  });
}

function stopServer(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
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
    const rssKb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? NaN);
    return { cpuMs, rssMb: rssKb / 1024 };
  } catch {
    return null;
  }
}

/** Samples a process's memory while a phase runs; `done()` gives CPU % of one core and RSS. */
export function watchProcess(pid) {
  const before = procStats(pid);
  const t0 = clock();
  let peak = before?.rssMb ?? NaN;
  const timer = setInterval(() => {
    const s = procStats(pid);
    if (s) peak = Math.max(peak, s.rssMb);
  }, 250);
  return {
    done() {
      clearInterval(timer);
      const after = procStats(pid);
      if (!before || !after) return null;
      const elapsed = clock() - t0;
      return {
        cpuPct: (100 * (after.cpuMs - before.cpuMs)) / elapsed,
        seconds: elapsed / 1000,
        rssStart: before.rssMb,
        rssPeak: Math.max(peak, after.rssMb),
        rssEnd: after.rssMb,
      };
    },
  };
}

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

/**
 * The same call over node:http with a keep-alive agent: far less work for the calling process
 * than fetch, so many riders in one process measure the server rather than themselves.
 */
export function postForm(agent, base, path, fields, timeoutMs = 10_000) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/?s=${path}`,
      {
        method: 'POST',
        agent,
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${path}: HTTP ${res.statusCode}`));
          try {
            resolve(JSON.parse(text));
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${path}: timed out`)));
    req.on('error', reject);
    req.end(body);
  });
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
