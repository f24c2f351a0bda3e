#!/usr/bin/env node
// Rush hour on the platform server: N riders signed in and on work, spread over worker
// processes so the load generator is not what limits, M open orders on the board, and the console
// announcing one new order a second. Each rider, on its new-order event, reloads its board's first
// page of new orders the way the board does (one request at a time; an event during a request
// makes one more request when it ends). Prints per N:
//   event          console request sent → event received by the rider
//   list request   event received → order_list answer received
//   event → list   console request sent → order_list answer received (what the rider waits for)
// and the server's CPU and memory, and every error. All traffic stays on loopback; every loop is
// bounded by the run's duration.
//
//   node bench/rush-hour.mjs [--riders 500] [--orders 500] [--duration 60] [--workers 8]
//                            [--reload list|none] [--port 0]
//   --riders takes a list (--riders 200,500,1000): each N gets a fresh server.
//   --reload none: riders only listen, which measures the fan-out alone.
//   The server gets a new console secret each run (CONSOLE_TOKEN to choose it).
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { io } from 'socket.io-client';
import {
  apiPost,
  clock,
  consoleCall,
  fmt,
  inBatches,
  line,
  postForm,
  sleep,
  startServer,
  summary,
  watchProcess,
} from './load-kit.mjs';

const PASSWORD = 'rush1234';
// The demo city: riders and shops all lie in this box.
const AREA = { lng: [120.0, 120.07], lat: [36.26, 36.31] };
const TARGET = { riders: 500, orders: 500, p95: 150, p99: 250 };
/** A reload that failed or was refused: counted among the errors, not in the latencies. */
const FAILED = -1;

if (process.env.RUSH_HOUR_WORKER) runWorker();
else await runMain();

// ---- the coordinating process ---------------------------------------------------------------

async function runMain() {
  const { values } = parseArgs({
    options: {
      riders: { type: 'string', default: '500' },
      orders: { type: 'string', default: '500' },
      duration: { type: 'string', default: '60' },
      workers: {
        type: 'string',
        default: String(Math.max(2, Math.min(8, availableParallelism() - 4))),
      },
      reload: { type: 'string', default: 'list' },
      port: { type: 'string', default: '0' },
    },
  });
  const counts = values.riders.split(',').map(Number);
  const orders = Number(values.orders);
  const duration = Number(values.duration);
  const workers = Number(values.workers);
  const reload = values.reload;
  if (counts.some((n) => !Number.isInteger(n) || n < 1) || !(orders >= 0) || !(duration > 0))
    throw new Error('--riders, --orders and --duration must be positive numbers');
  if (duration > 600) throw new Error('--duration is at most 600 s');
  if (reload !== 'list' && reload !== 'none') throw new Error('--reload is list or none');

  const results = [];
  for (const n of counts) {
    results.push(
      await runOnce({ riders: n, orders, duration, workers, reload, port: Number(values.port) }),
    );
  }
  if (results.length > 1) {
    console.log('\nsummary (ms)');
    const head =
      reload === 'list'
        ? 'event p95/p99   event → list p50/p95/p99   CPU %   RSS peak MB   errors'
        : 'event p50/p95/p99   CPU %   RSS peak MB   errors';
    console.log(`riders  ${head}`);
    for (const r of results) {
      const cells =
        reload === 'list'
          ? `${fmt(r.event.p95)}/${fmt(r.event.p99)}`.padEnd(16) +
            `${fmt(r.total.p50)}/${fmt(r.total.p95)}/${fmt(r.total.p99)}`.padEnd(27)
          : `${fmt(r.event.p50)}/${fmt(r.event.p95)}/${fmt(r.event.p99)}`.padEnd(20);
      console.log(
        `${String(r.riders).padEnd(8)}${cells}${fmt(r.server?.cpuPct).padEnd(8)}${fmt(r.server?.rssPeak).padEnd(14)}${r.errors}`,
      );
    }
  }
  process.exitCode = results.every((r) => r.met !== false) ? 0 : 1;
}

async function runOnce({ riders, orders, duration, workers, reload, port }) {
  const server = await startServer({ port });
  const procs = [];
  try {
    console.log(
      `\n== ${riders} riders, ${orders} open orders, ${duration} s, ${workers} worker processes, reload: ${reload}`,
    );
    // Open orders first, while nobody is on work to hear them.
    await inBatches(Array.from({ length: orders }), 16, () =>
      consoleCall(server.base, '/orders', {}),
    );
    const open = (await consoleCall(server.base, '/orders?status=new')).length;

    const people = Array.from({ length: riders }, (_, i) => ({
      mobile: `136${String(i).padStart(8, '0')}`,
      password: PASSWORD,
      lng: (AREA.lng[0] + Math.random() * (AREA.lng[1] - AREA.lng[0])).toFixed(6),
      lat: (AREA.lat[0] + Math.random() * (AREA.lat[1] - AREA.lat[0])).toFixed(6),
    }));
    await inBatches(people, 16, (p, i) =>
      consoleCall(server.base, '/riders', {
        mobile: p.mobile,
        password: p.password,
        name: `骑手${i}`,
      }),
    );

    const per = Math.ceil(riders / workers);
    for (let w = 0; w * per < riders; w++) procs.push(startWorker());
    const ready = await Promise.all(
      procs.map((p, w) =>
        p.ask(
          {
            type: 'setup',
            base: server.base,
            reload,
            riders: people.slice(w * per, (w + 1) * per),
          },
          'ready',
        ),
      ),
    );
    const setupErrors = ready.reduce((s, r) => s + r.errors.length, 0);
    for (const r of ready) for (const e of r.errors.slice(0, 3)) console.log(`  setup error: ${e}`);
    console.log(
      `riders on work          ${ready.reduce((s, r) => s + r.count, 0)} of ${riders}; open orders ${open}`,
    );
    await sleep(1000);

    const watch = watchProcess(server.child.pid);
    for (const p of procs) p.send({ type: 'mark' });
    const sentAt = new Map();
    let announceErrors = 0;
    const t0 = clock();
    for (let k = 0; k < duration; k++) {
      await sleep(Math.max(0, t0 + k * 1000 - clock()));
      const at = clock();
      try {
        const { id } = await consoleCall(server.base, '/orders', {});
        sentAt.set(id, at);
      } catch (e) {
        announceErrors++;
        console.log(`  announce error: ${e.message}`);
      }
    }
    await sleep(3000); // the last events and answers land
    const stats = watch.done();

    const collected = await Promise.all(procs.map((p) => p.ask({ type: 'collect' }, 'results')));
    const event = [];
    const request = [];
    const total = [];
    const errors = { setup: setupErrors, announce: announceErrors, missing: 0 };
    let heard = 0;
    let unanswered = 0;
    for (const c of collected) {
      for (const [kind, n] of Object.entries(c.errors)) errors[kind] = (errors[kind] ?? 0) + n;
      for (const [id, atEvent, atAnswer] of c.receipts) {
        const sent = sentAt.get(id);
        if (sent === undefined) continue;
        heard++;
        event.push(atEvent - sent);
        if (atAnswer === null) unanswered++;
        else if (atAnswer !== FAILED) {
          request.push(atAnswer - atEvent);
          total.push(atAnswer - sent);
        }
      }
    }
    const ridersOnWork = ready.reduce((s, r) => s + r.count, 0);
    const expected = sentAt.size * ridersOnWork;
    errors.missing = expected - heard;
    // Still waiting for its list when the run ended.
    if (reload === 'list') errors['unanswered'] = unanswered;
    const errorCount = Object.values(errors).reduce((s, n) => s + n, 0);

    const ev = summary(event);
    const rq = summary(request);
    const all = summary(total);
    console.log(`orders announced        ${sentAt.size}; events received ${heard} of ${expected}`);
    console.log(line('event (ms)', ev));
    if (reload === 'list') {
      console.log(line('list request (ms)', rq));
      console.log(line('event → list answer (ms)', all));
    }
    if (stats) {
      console.log(
        `server CPU              ${stats.cpuPct.toFixed(1)} % of one core (average over ${stats.seconds.toFixed(0)} s)`,
      );
      console.log(
        `server memory (RSS)     ${stats.rssStart.toFixed(0)} MB at start, ${stats.rssPeak.toFixed(0)} MB peak, ${stats.rssEnd.toFixed(0)} MB at end`,
      );
    } else {
      console.log('server CPU / memory     not available (no /proc on this system)');
    }
    const loads = collected.map((c) => c.cpuPct).filter(Number.isFinite);
    if (loads.length)
      console.log(
        `load generator CPU      ${fmt(Math.max(...loads))} % of one core in the busiest of ${loads.length} processes (mean ${fmt(loads.reduce((a, b) => a + b, 0) / loads.length)} %)`,
      );
    console.log(`errors                  ${errorCount} ${JSON.stringify(errors)}`);
    let met;
    if (reload === 'list' && riders === TARGET.riders && orders === TARGET.orders) {
      met = all.p95 <= TARGET.p95 && all.p99 <= TARGET.p99 && errorCount === 0;
      console.log(
        `target p95 ≤ ${TARGET.p95} ms, p99 ≤ ${TARGET.p99} ms, no error: ${met ? 'met' : 'NOT met'}`,
      );
    }
    return { riders, event: ev, total: all, server: stats, errors: errorCount, met };
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
    await server.stop();
  }
}

function startWorker() {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, RUSH_HOUR_WORKER: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map();
  child.on('message', (m) => {
    const w = waiting.get(m.type);
    if (w) {
      waiting.delete(m.type);
      w.resolve(m);
    }
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`worker exited (${code})`));
    waiting.clear();
  });
  return {
    ask(msg, answer, timeoutMs = 300_000) {
      return new Promise((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`worker did not answer ${msg.type}`)),
          timeoutMs,
        );
        waiting.set(answer, {
          resolve: (m) => (clearTimeout(t), resolve(m)),
          reject: (e) => (clearTimeout(t), reject(e)),
        });
        child.send(msg);
      });
    },
    send: (msg) => child.send(msg),
    stop() {
      if (child.exitCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => (clearTimeout(force), resolve()));
        child.send({ type: 'stop' });
      });
    },
  };
}

// ---- a worker process: a slice of the riders --------------------------------------------------

function runWorker() {
  const receipts = [];
  const errors = { list_failed: 0, list_refused: 0, disconnects: 0 };
  const sockets = [];
  const agent = new Agent({ keepAlive: true });
  let base = '';
  let mark = null;

  async function signIn(p, reload, setupErrors) {
    try {
      const login = await apiPost(base, 'dengzhu/dengzhu/qislogin', {
        mobile: p.mobile,
        password: p.password,
        token: 'null',
      });
      if (login.state !== 10002) throw new Error(`login ${p.mobile}: ${JSON.stringify(login)}`);
      const token = login.info;
      const work = await apiPost(base, 'horseman/rider/editme', { ostatus: 0, token });
      if (work.state !== 1) throw new Error(`on work ${p.mobile}: ${JSON.stringify(work)}`);
      const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: true });
      sockets.push(socket);
      const reg = await socket.timeout(10_000).emitWithAck('register', { channel: 'event' });
      if (reg.status !== 'success') throw new Error(`register: ${JSON.stringify(reg)}`);
      socket.io.on('reconnect', () => socket.emit('resume', { token: reg.info.token }));
      socket.on('disconnect', (why) => why !== 'io client disconnect' && errors.disconnects++);
      const bound = await apiPost(base, 'msg/event/rider_msg', {
        socket_token: reg.info.token,
        token,
        type: 200,
      });
      if (bound.state !== 1) throw new Error(`bind ${p.mobile}: ${JSON.stringify(bound)}`);

      // The board's reload: one request at a time; events during it get the next one.
      let inFlight = false;
      let waitingFor = [];
      const reloadBoard = async () => {
        inFlight = true;
        while (waitingFor.length) {
          const these = waitingFor;
          waitingFor = [];
          let answeredAt = null;
          try {
            const answer = await postForm(agent, base, 'horseman/horseman/order_list', {
              page: 1,
              lat: p.lat,
              lng: p.lng,
              token,
            });
            if (answer.state === 1 && Array.isArray(answer.info?.data)) answeredAt = clock();
            else {
              errors.list_refused++;
              answeredAt = FAILED;
            }
          } catch {
            errors.list_failed++;
            answeredAt = FAILED;
          }
          for (const r of these) r[2] = answeredAt;
        }
        inFlight = false;
      };
      socket.on('message', (m) => {
        if (m?.serviceType !== 'event' || String(m.info?.type) !== '1') return;
        const r = [Number(m.info.order_id), clock(), null];
        receipts.push(r);
        if (reload !== 'list') return;
        waitingFor.push(r);
        if (!inFlight) void reloadBoard();
      });
      return true;
    } catch (e) {
      setupErrors.push(e.message);
      return false;
    }
  }

  process.on('message', async (m) => {
    if (m.type === 'setup') {
      base = m.base;
      const setupErrors = [];
      const done = await inBatches(m.riders, 8, (p) => signIn(p, m.reload, setupErrors));
      process.send({ type: 'ready', count: done.filter(Boolean).length, errors: setupErrors });
    } else if (m.type === 'mark') {
      mark = { cpu: process.cpuUsage(), at: clock() };
    } else if (m.type === 'collect') {
      const cpu = mark ? process.cpuUsage(mark.cpu) : null;
      const cpuPct =
        cpu && mark ? (100 * (cpu.user + cpu.system)) / 1000 / (clock() - mark.at) : NaN;
      process.send({ type: 'results', receipts, errors, cpuPct });
    } else if (m.type === 'stop') {
      for (const s of sockets) s.disconnect();
      process.exit(0);
    }
  });
  // Never outlive the coordinator.
  process.on('disconnect', () => process.exit(0));
}
