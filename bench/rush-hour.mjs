#!/usr/bin/env node
// Rush hour on the platform server: N riders signed in and on work, spread over load-generator
// processes so the generator is not what limits, M open orders on the board, and the console
// announcing one new order a second. Each rider, on its new-order event, reloads what its board
// reloads: the three lists (new orders, waiting for pickup, out for delivery), page 1 from the
// rider's position with its token, one round at a time, on the connections its board opened
// when the rider went on work. As the board does, the list in front (new orders) goes first and
// the other two once its answer is painted and the phone is idle (`--reload board`), or all
// three at once (`--reload all`). An event during a round gives one
// more round after it (however many events came); a round not answered within 10 s stops holding
// the next one back, and the order then shows with the next round that answers. Prints per N:
//   event              console request sent → event received by the rider
//   lists request      event received → the last of the round's answers
//   event → last list  console request sent → the last answer (what the rider waits for)
// and the server's CPU and memory, the load generator's own CPU and event-loop delay, the CPU one
// announcement cost them both and the least time that much work takes on the cores left, the
// machine's load average, every error, and the targets with ✓/✗. Each rider's announcements are
// counted one by one: lost (never heard), heard more than once (an error of its own, never netted
// against the lost ones) and late (heard more than LATE_MS after the console sent it, when the
// next one was on its way). All traffic stays on loopback; every loop is bounded by the run's
// duration.
//
//   node bench/rush-hour.mjs [--riders 1000] [--orders 500] [--duration 60] [--noise 0]
//                            [--reload board|all|order_list|waiting|order_delivery|none]
//                            [--procs N] [--workers N] [--port 0] [--kill-worker S]
//                            [--pin] [--server-cores 8]
//   --riders takes a list (--riders 100,1000): each N gets a fresh server.
//   --reload board (default): the three lists as the board asks for them: the front one, then
//     the other two after the next frame of the phone's display (60 Hz, its phase its own) and
//     the idle time after it (none on a phone doing nothing else: the idle callback runs at
//     once; the board's 300 ms time-out is for a busy one); all: the three at once; one list's
//     name: that list alone; none: riders only listen, which measures the fan-out alone.
//   --pin: the server (and its workers) on the first --server-cores cores, the load generator,
//     this process and the noise on the others, each kept there by taskset.
//   --noise N keeps N cores busy while each run is measured, as other work on a shared machine.
//   --procs: load-generator processes (default one per 125 riders, 2 to 16). A process reads its
//     riders' messages one after another, so with too many riders each its last one's event is
//     late by the others' turns: at 5000 riders 8 processes added about 30 ms to the p99.
//   --workers N is handed to the server (its worker processes); left out, the server chooses.
//   --kill-worker S: S seconds into the announcing, SIGKILL the server worker holding the most
//     riders' channels (the server starts another); prints how long its riders took to reconnect
//     and to hear again, and a target that none lost an announcement or heard one twice.
//   The server gets a new console secret each run (CONSOLE_TOKEN to choose it).
import { fork } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import {
  apiPost,
  clock,
  Connection,
  consoleCall,
  fmt,
  formRequest,
  inBatches,
  line,
  loadLine,
  noiseLine,
  own,
  pin,
  processTree,
  sleep,
  splitCpus,
  startNoise,
  startServer,
  summary,
  watchLoad,
  watchProcess,
} from './load-kit.mjs';

const PASSWORD = 'rush1234';
// The demo city: riders and shops all lie in this box.
const AREA = { lng: [120.0, 120.07], lat: [36.26, 36.31] };
const BOARD = [
  'horseman/horseman/order_list',
  'horseman/horseman/waiting',
  'horseman/horseman/order_delivery',
];
const RELOADS = {
  board: BOARD,
  all: BOARD,
  none: [],
  ...Object.fromEntries(BOARD.map((path) => [path.split('/').at(-1), [path]])),
};
/** The modes that ask the first list alone and the rest after its answer is painted. */
const STAGED = new Set(['board']);
/** The phone's display: a frame every this many ms. */
const FRAME_MS = 1000 / 60;
const TARGET = {
  rush: { riders: 1000, orders: 500, p95: 150, p99: 250 },
  // p95 at the larger count at most this many times the p95 at the smaller, in one run
  growth: { from: 100, to: 1000, factor: 2 },
  fanOut: { riders: 5000, p99: 50 },
  // the noise the targets are set for
  noise: 6,
};
/** As long as the board lets a round hold the next one back. */
const PATIENCE_MS = 10_000;
/** Browsers do not give up on a request; this only keeps the run bounded. */
const REQUEST_TIMEOUT_MS = 60_000;
/** A reload that failed or was refused: counted among the errors, not in the latencies. */
const FAILED = -1;
const GENERATORS_MAX = 16;
/** An announcement heard later than this after it was sent is late: the next one was out by then. */
const LATE_MS = 1000;
/** How long riders dropped by a killed worker have to reconnect before the run is counted. */
const BACK_WITHIN_MS = 30_000;
/** Above this the generator's own delays would show in the figures. */
const GENERATOR = { cpuPct: 60, loopP99: 10 };

if (process.env.RUSH_HOUR_WORKER) runWorker();
else await runMain();

// ---- the coordinating process ---------------------------------------------------------------

async function runMain() {
  const { values } = parseArgs({
    options: {
      riders: { type: 'string', default: '1000' },
      orders: { type: 'string', default: '500' },
      duration: { type: 'string', default: '60' },
      noise: { type: 'string', default: '0' },
      reload: { type: 'string', default: 'board' },
      procs: { type: 'string' },
      workers: { type: 'string' },
      port: { type: 'string', default: '0' },
      'kill-worker': { type: 'string' },
      pin: { type: 'boolean', default: false },
      'server-cores': { type: 'string', default: '8' },
    },
  });
  const counts = values.riders.split(',').map(Number);
  const orders = Number(values.orders);
  const duration = Number(values.duration);
  const noise = Number(values.noise);
  const procs = values.procs === undefined ? undefined : Number(values.procs);
  const workers = values.workers === undefined ? undefined : Number(values.workers);
  const reload = values.reload;
  const killWorker =
    values['kill-worker'] === undefined ? undefined : Number(values['kill-worker']);
  if (counts.some((n) => !Number.isInteger(n) || n < 1) || !(orders >= 0) || !(duration > 0))
    throw new Error('--riders, --orders and --duration must be positive numbers');
  if (duration > 600) throw new Error('--duration is at most 600 s');
  if (!Object.hasOwn(RELOADS, reload))
    throw new Error(`--reload is one of ${Object.keys(RELOADS).join(', ')}`);
  if (!Number.isInteger(noise) || noise < 0 || noise > 64)
    throw new Error('--noise is a number of cores');
  for (const [name, v] of [
    ['--procs', procs],
    ['--workers', workers],
  ])
    if (v !== undefined && !(Number.isInteger(v) && v >= 1))
      throw new Error(`${name} is a positive whole number`);
  if (killWorker !== undefined && !(killWorker > 0 && killWorker < duration))
    throw new Error('--kill-worker is a number of seconds into the run, less than --duration');
  if (killWorker !== undefined && workers === 1)
    throw new Error('--kill-worker needs server worker processes: --workers 2 or more');

  const cpus = values.pin ? splitCpus(Number(values['server-cores'])) : null;
  // This process times the events too: it stays with the generator.
  if (cpus) pin(process.pid, cpus.rest);

  const results = [];
  for (const n of counts) {
    results.push(
      await runOnce({
        riders: n,
        orders,
        duration,
        noise,
        procs: procs ?? Math.min(GENERATORS_MAX, Math.max(2, Math.ceil(n / 125))),
        workers,
        lists: RELOADS[reload],
        staged: STAGED.has(reload),
        reload,
        pinned: cpus,
        port: Number(values.port),
        killWorker,
      }),
    );
  }
  const listening = reload === 'none';
  if (results.length > 1) {
    console.log('\nsummary (ms)');
    const head = listening
      ? 'event p50/p95/p99   CPU %   RSS peak MB   load max   errors'
      : 'event p95/p99   event → last list p50/p95/p99   CPU %   RSS peak MB   load max   errors';
    console.log(`riders  ${head}`);
    for (const r of results) {
      const cells = listening
        ? `${fmt(r.event.p50)}/${fmt(r.event.p95)}/${fmt(r.event.p99)}`.padEnd(20)
        : `${fmt(r.event.p95)}/${fmt(r.event.p99)}`.padEnd(16) +
          `${fmt(r.total.p50)}/${fmt(r.total.p95)}/${fmt(r.total.p99)}`.padEnd(32);
      console.log(
        `${String(r.riders).padEnd(8)}${cells}${fmt(r.server?.cpuPct).padEnd(8)}${fmt(r.server?.rssPeak).padEnd(14)}${fmt(r.load.max).padEnd(11)}${r.errors}`,
      );
    }
  }
  const checks = targets(results, { orders, reload, noise, killWorker, pinned: !!cpus });
  if (checks.length) {
    console.log('\ntargets');
    for (const c of checks) console.log(`${c.met ? '✓' : '✗'} ${c.text}`);
  }
  process.exitCode = checks.every((c) => c.met) ? 0 : 1;
}

/** The targets this run's parameters reach, each with its figure. */
function targets(results, { orders, reload, noise, killWorker, pinned }) {
  const out = [];
  const at = (n) => results.find((r) => r.riders === n);
  const quiet = noise < TARGET.noise ? ` (with --noise ${noise}; set for ${TARGET.noise})` : '';
  if ((reload === 'board' || reload === 'all') && orders === TARGET.rush.orders) {
    const r = at(TARGET.rush.riders);
    if (r) {
      const { p95, p99 } = TARGET.rush;
      out.push({
        met: r.total.p95 <= p95 && r.total.p99 <= p99 && r.errors === 0,
        text: `${r.riders} riders, ${orders} open orders, three lists per event (${reload}): event → last list p95 ${fmt(r.total.p95)} ≤ ${p95} ms, p99 ${fmt(r.total.p99)} ≤ ${p99} ms, errors ${r.errors} (none allowed)${quiet}`,
      });
    }
    const { from, to, factor } = TARGET.growth;
    const small = at(from);
    const large = at(to);
    if (small && large)
      out.push({
        met: large.total.p95 <= factor * small.total.p95,
        text: `p95 at ${to} riders ${fmt(large.total.p95)} ≤ ${factor} × p95 at ${from} riders (${fmt(small.total.p95)}) = ${fmt(factor * small.total.p95)} ms${pinned ? ', server on cores of its own' : ' (set for --pin)'}${quiet}`,
      });
  }
  if (reload === 'none') {
    const r = at(TARGET.fanOut.riders);
    if (r)
      out.push({
        met: r.event.p99 < TARGET.fanOut.p99 && r.errors === 0,
        text: `fan-out to ${r.riders} listening riders: p99 ${fmt(r.event.p99)} < ${TARGET.fanOut.p99} ms, errors ${r.errors} (none allowed)${quiet}`,
      });
  }
  if (killWorker !== undefined)
    for (const r of results) {
      const k = r.kill;
      out.push({
        met: k.lost === 0 && k.duplicated === 0 && k.notBack === 0,
        text: `a worker killed at ${killWorker} s, ${r.riders} riders: announcements lost ${k.lost}, same announcement twice ${k.duplicated}, riders not back ${k.notBack} (none allowed)`,
      });
    }
  for (const r of results) {
    const g = r.generator;
    out.push({
      met: g.met,
      text: `load generator not the limit at ${r.riders} riders: busiest process ${fmt(g.cpuPct)} % of a core (< ${GENERATOR.cpuPct}), event-loop delay p99 ${fmt(g.loopP99)} ms (< ${GENERATOR.loopP99})${g.met ? '' : ': the figures above include its own delays; give it more --procs'}`,
    });
  }
  return out;
}

async function runOnce({
  riders,
  orders,
  duration,
  noise,
  procs,
  workers,
  lists,
  staged,
  reload,
  port,
  killWorker,
  pinned,
}) {
  const server = await startServer({ port, workers, cpus: pinned?.server });
  const gens = [];
  let spin;
  try {
    console.log(
      `\n== ${riders} riders, ${orders} open orders, ${duration} s, reload: ${reload}, noise ${noise} cores, server workers ${workers ?? 'default'}, ${procs} generator processes${pinned ? `, server on cores ${pinned.server}, the rest on ${pinned.rest}` : ''}${killWorker === undefined ? '' : `, a worker killed at ${killWorker} s`}`,
    );
    // Open orders first, while nobody is on work to hear them.
    await inBatches(Array.from({ length: orders }), 16, () =>
      consoleCall(server.base, '/orders', {}),
    );
    const open = (await consoleCall(server.base, '/orders?status=new')).length;

    const people = Array.from({ length: riders }, (_, i) => ({
      n: i,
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

    const per = Math.ceil(riders / procs);
    for (let w = 0; w * per < riders; w++) gens.push(startGenerator(pinned?.rest));
    const ready = await Promise.all(
      gens.map((g, w) =>
        g.ask(
          {
            type: 'setup',
            base: server.base,
            lists,
            staged,
            riders: people.slice(w * per, (w + 1) * per),
          },
          'ready',
        ),
      ),
    );
    const setupErrors = ready.reduce((s, r) => s + r.errors.length, 0);
    for (const r of ready) for (const e of r.errors.slice(0, 3)) console.log(`  setup error: ${e}`);
    const ridersOnWork = ready.reduce((s, r) => s + r.count, 0);
    const onWork = ready.flatMap((r) => r.onWork);
    console.log(`riders on work          ${ridersOnWork} of ${riders}; open orders ${open}`);

    // Started ahead of the measurement so that the spinning has begun when it does.
    if (noise) spin = startNoise(noise, duration + 30, pinned?.rest);
    // What the server spends while nobody announces (timers, the collector, the noise's share of
    // the caches): not part of any announcement's work.
    const quiet = watchProcess(server.child.pid);
    await sleep(2000);
    const idle = quiet.done();

    const watch = watchProcess(server.child.pid);
    const load = watchLoad();
    for (const g of gens) g.send({ type: 'mark' });
    const sentAt = new Map();
    let announceErrors = 0;
    const t0 = clock();
    let kill = null;
    // Settles to its failure, if any, which ends the run once the announcing is over.
    const killing =
      killWorker === undefined
        ? null
        : sleep(killWorker * 1000)
            .then(async () => {
              kill = await killBusiestWorker(server);
              console.log(
                `  killed worker ${kill.pid} (${kill.channels} riders' channels) at ${((kill.at - t0) / 1000).toFixed(1)} s`,
              );
            })
            .then(
              () => null,
              (e) => e,
            );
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
    if (killing) {
      const failed = await killing;
      if (failed) throw failed;
      // Riders it dropped count as back once they reconnect; the wait ends there, or gives up.
      const end = clock() + BACK_WITHIN_MS;
      while (clock() < end) {
        const away = await Promise.all(gens.map((g) => g.ask({ type: 'away' }, 'away')));
        if (away.every((a) => a.count === 0)) break;
        await sleep(100);
      }
    }
    await sleep(3000); // the last events and answers land
    const stats = watch.done();
    const machine = load.done();
    const collected = await Promise.all(gens.map((g) => g.ask({ type: 'collect' }, 'results')));
    const noiseCpu = spin ? await spin.stop() : [];
    spin = undefined;

    const event = [];
    const request = [];
    const total = [];
    const errors = { setup: setupErrors, announce: announceErrors, lost: 0, duplicated: 0 };
    const perList = Object.fromEntries(lists.map((path) => [path, []]));
    let heard = 0;
    let late = 0;
    let unanswered = 0;
    let slowRounds = 0;
    // Per rider, per announcement: how many times it was heard. Only the first hearing is timed:
    // it is the one the rider acted on.
    const hearings = new Map(onWork.map((n) => [n, new Map()]));
    for (const c of collected) {
      for (const [kind, n] of Object.entries(c.errors)) errors[kind] = (errors[kind] ?? 0) + n;
      slowRounds += c.slowRounds;
      for (const [path, times] of Object.entries(c.perList)) perList[path].push(...times);
      for (const [id, atEvent, atAnswer, rider] of c.receipts) {
        const sent = sentAt.get(id);
        if (sent === undefined) continue;
        const mine = hearings.get(rider);
        const times = (mine.get(id) ?? 0) + 1;
        mine.set(id, times);
        if (times === 2) errors.duplicated++;
        if (times > 1) continue;
        heard++;
        event.push(atEvent - sent);
        if (atEvent - sent > LATE_MS) late++;
        if (atAnswer === null) unanswered++;
        else if (atAnswer !== FAILED) {
          request.push(atAnswer - atEvent);
          total.push(atAnswer - sent);
        }
      }
    }
    const expected = sentAt.size * ridersOnWork;
    errors.lost = expected - heard;
    const twiceBy = [...hearings.values()].filter((m) => [...m.values()].some((t) => t > 1)).length;
    const copies = [...hearings.values()].reduce(
      (s, m) => s + [...m.values()].reduce((a, t) => a + Math.max(0, t - 1), 0),
      0,
    );
    // Still waiting for its lists when the run ended.
    if (lists.length) errors.unanswered = unanswered;
    const errorCount = Object.values(errors).reduce((s, n) => s + n, 0);

    const ev = summary(event);
    const all = summary(total);
    console.log(`orders announced        ${sentAt.size}; events received ${heard} of ${expected}`);
    console.log(
      `per rider               lost ${errors.lost}; same announcement twice: ${errors.duplicated}${errors.duplicated ? ` (${twiceBy} riders, ${copies} copies too many)` : ''}; late (heard > ${LATE_MS / 1000} s after sent) ${late}`,
    );
    console.log(line('event (ms)', ev));
    if (lists.length) {
      for (const [path, times] of Object.entries(perList))
        console.log(line(`round → ${path.split('/').at(-1)} (ms)`, summary(times)));
      console.log(line('lists request (ms)', summary(request)));
      console.log(line('event → last list (ms)', all));
      console.log(`rounds past ${PATIENCE_MS / 1000} s        ${slowRounds}`);
    }
    if (stats) {
      console.log(
        `server CPU              ${stats.cpuPct.toFixed(1)} % of one core in ${stats.processes} process${stats.processes === 1 ? '' : 'es'} (average over ${stats.seconds.toFixed(0)} s)`,
      );
      console.log(
        `server memory (RSS)     ${stats.rssStart.toFixed(0)} MB at start, ${stats.rssPeak.toFixed(0)} MB peak, ${stats.rssEnd.toFixed(0)} MB at end`,
      );
    } else {
      console.log('server CPU / memory     not available (no /proc on this system)');
    }
    const cpus = collected.map((c) => c.cpuPct).filter(Number.isFinite);
    const generator = {
      cpuPct: Math.max(...cpus),
      loopP99: Math.max(...collected.map((c) => c.loopP99)),
      loopMax: Math.max(...collected.map((c) => c.loopMax)),
    };
    generator.met = generator.cpuPct < GENERATOR.cpuPct && generator.loopP99 < GENERATOR.loopP99;
    console.log(
      `load generator          ${collected.length} processes: busiest ${fmt(generator.cpuPct)} % of one core (mean ${fmt(cpus.reduce((a, b) => a + b, 0) / cpus.length)} %), event-loop delay p99 ${fmt(generator.loopP99)} ms, max ${fmt(generator.loopMax)} ms`,
    );
    let back = null;
    if (kill) {
      back = riderOutages(collected, kill);
      console.log(
        `worker killed           ${kill.pid}: ${back.dropped} riders dropped; reconnected after ${backLine(back.reconnected)}; hearing again after ${backLine(back.hearing)} (from the kill); not back within ${BACK_WITHIN_MS / 1000} s: ${back.notBack}`,
      );
    }
    const work = workPerAnnouncement({ stats, idle, collected, announced: sentAt.size, noise });
    if (work)
      console.log(
        `work per announcement   server ${fmt(work.server)} ms of CPU beyond its ${fmt(work.idlePct)} % at rest${lists.length ? ` (${fmt((1000 * work.server) / (ridersOnWork * lists.length))} µs a list asked, its event included)` : ''}, load generator ${fmt(work.generator)} ms: spread over the ${work.cores} cores the noise leaves, ${fmt(work.floor)} ms at the least`,
      );
    console.log(noiseLine(noise, noiseCpu));
    console.log(loadLine(machine));
    console.log(`errors                  ${errorCount} ${JSON.stringify(errors)}`);
    return {
      riders,
      event: ev,
      total: all,
      server: stats,
      errors: errorCount,
      load: machine,
      generator,
      kill: kill && { lost: errors.lost, duplicated: errors.duplicated, notBack: back.notBack },
    };
  } finally {
    await spin?.stop();
    await Promise.all(gens.map((g) => g.stop()));
    await server.stop();
  }
}

/**
 * SIGKILLs the server's worker holding the most riders' channels, as the server's own database
 * names it; only a process of the server this bench started.
 */
async function killBusiestWorker(server) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  let busiest;
  try {
    busiest = db
      .prepare(
        `SELECT worker, COUNT(*) AS n FROM channels WHERE worker IS NOT NULL AND kind = 'event'
         GROUP BY worker ORDER BY n DESC LIMIT 1`,
      )
      .get();
  } finally {
    db.close();
  }
  const pid = Number(/^w(\d+)$/.exec(busiest?.worker ?? '')?.[1]);
  if (!pid) throw new Error('no server worker holds a rider’s channel: nothing to kill');
  if (pid === server.child.pid || !processTree(server.child.pid).includes(pid))
    throw new Error(`worker ${pid} is not a process of the server this bench started`);
  const at = clock();
  process.kill(pid, 'SIGKILL');
  return { pid, channels: busiest.n, at };
}

/** The riders a kill dropped, and when each was connected and hearing again, from the kill. */
function riderOutages(collected, kill) {
  const since = collected.flatMap((c) => c.outages).filter(([, dropped]) => dropped >= kill.at);
  // A rider dropped more than once is back when its last drop is over.
  const byRider = new Map();
  for (const o of since) byRider.set(o[0], o);
  const reconnected = [];
  const hearing = [];
  let notBack = 0;
  for (const [, , connectedAt, heardAt] of byRider.values()) {
    if (connectedAt === null) notBack++;
    else reconnected.push(connectedAt - kill.at);
    if (heardAt !== null) hearing.push(heardAt - kill.at);
  }
  return {
    dropped: byRider.size,
    notBack,
    reconnected: summary(reconnected),
    hearing: summary(hearing),
  };
}

function backLine(s) {
  return `p50 ${fmt(s.p50)} / p95 ${fmt(s.p95)} / max ${fmt(s.max)} ms (${s.n})`;
}

/**
 * The CPU the server and the load generator spent on each announcement, and the least time that
 * much work takes spread over the cores the noise leaves: how soon the herd could be answered on
 * this machine at best, with this much work.
 */
function workPerAnnouncement({ stats, idle, collected, announced, noise }) {
  const generatorMs = collected.reduce((s, c) => s + c.cpuMs, 0);
  if (!stats || !idle || !announced || !Number.isFinite(generatorMs)) return null;
  const server = Math.max(0, ((stats.cpuPct - idle.cpuPct) / 100) * stats.seconds * 1000);
  const cores = Math.max(1, cpus().length - noise);
  return {
    server: server / announced,
    idlePct: idle.cpuPct,
    generator: generatorMs / announced,
    cores,
    floor: (server + generatorMs) / announced / cores,
  };
}

function startGenerator(cpus) {
  const child = own(
    fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, RUSH_HOUR_WORKER: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  if (cpus) pin(child.pid, cpus);
  const waiting = new Map();
  child.on('message', (m) => {
    const w = waiting.get(m.type);
    if (w) {
      waiting.delete(m.type);
      w.resolve(m);
    }
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`generator exited (${code})`));
    waiting.clear();
  });
  return {
    ask(msg, answer, timeoutMs = 600_000) {
      return new Promise((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`generator did not answer ${msg.type}`)),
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
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      // Asked first; the kill after 5 s is only for a process that does not listen.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.send({ type: 'stop' });
      return exited.then(() => clearTimeout(force));
    },
  };
}

// ---- a generator process: a slice of the riders ------------------------------------------------

function runWorker() {
  const receipts = [];
  // [rider, dropped at, reconnected at, first event after that]: each drop the server caused.
  const outages = [];
  const errors = { disconnects: 0 };
  const perList = {};
  let slowRounds = 0;
  const sockets = [];
  const riders = [];
  // The histogram holds the time between its timer's ticks; less the tick is the delay.
  const TICK_MS = 2;
  const loop = monitorEventLoopDelay({ resolution: TICK_MS });
  let base = '';
  let mark = null;

  const count = (kind) => (errors[kind] = (errors[kind] ?? 0) + 1);

  /**
   * One list's page 1 as the board asks for it, on one of the rider's own connections (a phone
   * keeps its own): true when its answer could be shown.
   */
  async function ask(rider, path, since) {
    const name = path.split('/').at(-1);
    const connection = rider.idle.pop() ?? new Connection(base);
    try {
      const { status, body } = await connection.request(rider.wires[path], REQUEST_TIMEOUT_MS);
      const answer = status === 200 ? JSON.parse(body) : null;
      if (answer?.state === 1 && Array.isArray(answer.info?.data)) {
        if (mark) (perList[path] ??= []).push(clock() - since);
        return true;
      }
      count(`${name}_refused`);
    } catch {
      count(`${name}_failed`);
    } finally {
      rider.idle.push(connection);
    }
    return false;
  }

  /**
   * The lists of one round: all at once, or as the board asks for them: the one in front, then
   * the others once its answer has been painted (the next frame of the rider's display, and the
   * task after it) and the phone is idle (at once: nothing else runs on it).
   */
  function reload(rider, lists, staged, since) {
    if (!staged) return Promise.all(lists.map((path) => ask(rider, path, since)));
    const [front, ...rest] = lists;
    const first = ask(rider, front, since);
    const others = first.then(
      () =>
        new Promise((painted) => {
          const toFrame = FRAME_MS - ((clock() - rider.framePhase) % FRAME_MS);
          setTimeout(() => setTimeout(painted), toFrame);
        }),
    );
    return Promise.all([first, ...rest.map((path) => others.then(() => ask(rider, path, since)))]);
  }

  /** The board's single flight over its reloads, for one rider. */
  function board(rider, lists, staged) {
    let round = null;
    let heard = [];
    const check = () => {
      if (round && clock() - round.since < PATIENCE_MS) return;
      if (!heard.length) return;
      // A round given up on: its answers are dropped, so what it was for shows with this one.
      const these = round ? [...round.receipts, ...heard] : heard;
      if (round) slowRounds++;
      heard = [];
      const me = (round = { since: clock(), receipts: these });
      const patience = setTimeout(check, PATIENCE_MS);
      void reload(rider, lists, staged, me.since).then((shown) => {
        clearTimeout(patience);
        if (round !== me) return;
        round = null;
        const at = shown.every(Boolean) ? clock() : FAILED;
        for (const r of me.receipts) r[2] = at;
        check();
      });
    };
    return (receipt) => {
      heard.push(receipt);
      check();
    };
  }

  async function signIn(p, lists, staged, setupErrors) {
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
      let outage = null;
      // As the app's socket wrapper does: the last place in the log heard goes with the resume.
      let heardSeq;
      socket.on('message', (_, seq) => {
        if (Number.isSafeInteger(seq) && seq > (heardSeq ?? -1)) heardSeq = seq;
      });
      socket.io.on('reconnect', () => {
        if (outage) outage[2] = clock();
        socket.emit(
          'resume',
          heardSeq === undefined
            ? { token: reg.info.token }
            : { token: reg.info.token, seen: heardSeq },
        );
      });
      socket.on('disconnect', (why) => {
        if (why === 'io client disconnect') return;
        errors.disconnects++;
        outages.push((outage = [p.n, clock(), null, null]));
      });
      const bound = await apiPost(base, 'msg/event/rider_msg', {
        socket_token: reg.info.token,
        token,
        type: 200,
      });
      if (bound.state !== 1) throw new Error(`bind ${p.mobile}: ${JSON.stringify(bound)}`);

      const rider = {
        // The same fields in the same order as the board sends them.
        wires: Object.fromEntries(
          lists.map((path) => [
            path,
            formRequest(base, path, { page: 1, lat: p.lat, lng: p.lng, token }),
          ]),
        ),
        idle: [],
        // Where its display's frames fall on this clock.
        framePhase: Math.random() * FRAME_MS,
      };
      riders.push(rider);
      // Going on work shows the board, which loads its lists: the rider's connections are open
      // (and kept alive) before the first announcement, as a phone's are.
      const shown = await Promise.all(lists.map((path) => ask(rider, path, clock())));
      if (!shown.every(Boolean)) throw new Error(`board ${p.mobile}: a list was not answered`);
      const heard = lists.length ? board(rider, lists, staged) : null;
      socket.on('message', (m) => {
        if (m?.serviceType !== 'event' || String(m.info?.type) !== '1') return;
        const r = [Number(m.info.order_id), clock(), null, p.n];
        receipts.push(r);
        if (outage && outage[2] !== null && outage[3] === null) outage[3] = r[1];
        heard?.(r);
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
      const done = await inBatches(m.riders, 8, (p) => signIn(p, m.lists, m.staged, setupErrors));
      process.send({
        type: 'ready',
        count: done.filter(Boolean).length,
        onWork: m.riders.filter((_, i) => done[i]).map((p) => p.n),
        errors: setupErrors,
      });
    } else if (m.type === 'away') {
      process.send({ type: 'away', count: outages.filter((o) => o[2] === null).length });
    } else if (m.type === 'mark') {
      mark = { cpu: process.cpuUsage(), at: clock() };
      loop.reset();
      loop.enable();
    } else if (m.type === 'collect') {
      loop.disable();
      const cpu = mark ? process.cpuUsage(mark.cpu) : null;
      const cpuMs = cpu ? (cpu.user + cpu.system) / 1000 : NaN;
      const cpuPct = cpu && mark ? (100 * cpuMs) / (clock() - mark.at) : NaN;
      process.send({
        type: 'results',
        receipts,
        outages,
        errors,
        perList,
        slowRounds,
        cpuPct,
        cpuMs,
        loopP99: Math.max(0, loop.percentile(99) / 1e6 - TICK_MS),
        loopMax: Math.max(0, loop.max / 1e6 - TICK_MS),
      });
    } else if (m.type === 'stop') {
      for (const s of sockets) s.disconnect();
      for (const r of riders) for (const c of r.idle) c.close();
      process.exit(0);
    }
  });
  // Never outlive the coordinator.
  process.on('disconnect', () => process.exit(0));
}
