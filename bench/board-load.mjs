#!/usr/bin/env node
// The board's new-order list alone under load: one certified rider's `order_list` (page 1, from a
// point in the city) asked over C keep-alive connections at once, each asking again as soon as
// its answer is in, for a fixed time, with M open orders on the board. The connections are spread
// over worker threads so the load generator is not what limits. Prints requests per second,
// latency, errors, the server's and the generator's CPU, the machine's load average and the
// target with ✓/✗. Loopback only; the run stops by itself.
//
//   node bench/board-load.mjs [--orders 1000] [--connections 50] [--duration 10] [--threads 4]
//                             [--noise 0] [--workers N]
//   --orders takes a list (--orders 4,104,1004): each M gets a fresh server.
//   --noise N keeps N cores busy while each run is measured, as other work on a shared machine.
//   --workers N is handed to the server (its worker processes); left out, the server chooses.
//   Target: ≥ 20,000 req/s with 1000 open orders at 50 connections, no error.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  apiPost,
  clock,
  Connection,
  consoleCall,
  fmt,
  formRequest,
  inBatches,
  loadLine,
  noiseLine,
  startNoise,
  startServer,
  summary,
  watchLoad,
  watchProcess,
} from './load-kit.mjs';

const TARGET = { orders: 1000, connections: 50, rps: 20_000, noise: 2 };

if (isMainThread) await runMain();
else await runThread(workerData);

async function runMain() {
  const { values } = parseArgs({
    options: {
      orders: { type: 'string', default: '1000' },
      connections: { type: 'string', default: '50' },
      duration: { type: 'string', default: '10' },
      threads: {
        type: 'string',
        default: String(Math.max(1, Math.min(4, availableParallelism() - 2))),
      },
      noise: { type: 'string', default: '0' },
      workers: { type: 'string' },
    },
  });
  const list = values.orders.split(',').map(Number);
  const connections = Number(values.connections);
  const duration = Number(values.duration);
  const threads = Math.min(Number(values.threads), connections);
  if (list.some((n) => !Number.isInteger(n) || n < 0) || !(connections >= 1) || !(duration > 0))
    throw new Error('--orders, --connections and --duration must be positive numbers');
  if (duration > 300) throw new Error('--duration is at most 300 s');
  const noise = Number(values.noise);
  if (!Number.isInteger(noise) || noise < 0 || noise > 64)
    throw new Error('--noise is a number of cores');
  const workers = values.workers === undefined ? undefined : Number(values.workers);
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 1))
    throw new Error('--workers is a positive whole number');
  console.log(
    `${connections} connections over ${threads} threads, ${duration} s, noise ${noise} cores, server workers ${workers ?? 'default'}`,
  );

  let allMet = true;
  for (const orders of list) {
    const server = await startServer({ workers });
    let spin;
    try {
      // The seed already has a few open orders; top up to the number asked for.
      const seeded = (await consoleCall(server.base, '/orders?status=new')).length;
      await inBatches(Array.from({ length: Math.max(0, orders - seeded) }), 16, () =>
        consoleCall(server.base, '/orders', {}),
      );
      const open = (await consoleCall(server.base, '/orders?status=new')).length;
      const { accounts } = await consoleCall(server.base, '/demo');
      const rider = accounts.find((a) => a.certified);
      const login = await apiPost(server.base, 'dengzhu/dengzhu/qislogin', {
        mobile: rider.mobile,
        password: rider.password,
        token: 'null',
      });
      if (login.state !== 10002) throw new Error(`login: ${JSON.stringify(login)}`);
      const body = new URLSearchParams({
        page: '1',
        lat: '36.284',
        lng: '120.033',
        token: login.info,
      }).toString();

      if (noise) spin = startNoise(noise, duration + 30);
      await new Promise((r) => setTimeout(r, 500));
      const watch = watchProcess(server.child.pid);
      const load = watchLoad();
      const ownCpu = process.cpuUsage();
      const t0 = clock();
      const per = Array.from(
        { length: threads },
        (_, t) => Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
      );
      const parts = await Promise.all(
        per.map(
          (n) =>
            new Promise((resolve, reject) => {
              const w = new Worker(new URL(import.meta.url), {
                workerData: { base: server.base, body, connections: n, duration },
              });
              w.once('message', resolve);
              w.once('error', reject);
            }),
        ),
      );
      const stats = watch.done();
      const machine = load.done();
      const used = process.cpuUsage(ownCpu);
      const generatorPct = (100 * (used.user + used.system)) / 1000 / (clock() - t0);
      const noiseCpu = spin ? await spin.stop() : [];
      spin = undefined;
      const latencies = parts.flatMap((p) => p.latencies);
      const done = parts.reduce((s, p) => s + p.ok, 0);
      const errors = parts.reduce((s, p) => s + p.errors, 0);
      const seconds = Math.max(...parts.map((p) => p.seconds));
      const rps = done / seconds;
      const lat = summary(latencies);
      console.log(
        `open ${String(open).padStart(5)}  ${fmt(rps).padStart(8)} req/s  latency p50 ${fmt(lat.p50)}  p99 ${fmt(lat.p99)}  max ${fmt(lat.max)} ms  errors ${errors}  server CPU ${fmt(stats?.cpuPct)} % in ${stats?.processes ?? '--'} process(es)  RSS peak ${fmt(stats?.rssPeak)} MB`,
      );
      // Near a full core per thread the generator, not the server, sets the figure.
      console.log(
        `  load generator ${fmt(generatorPct)} % of one core over ${threads} threads; ${noiseLine(noise, noiseCpu).replace(/^noise\s+/, 'noise ')}`,
      );
      console.log(`  ${loadLine(machine)}`);
      if (orders === TARGET.orders && connections === TARGET.connections) {
        const met = rps >= TARGET.rps && errors === 0;
        allMet &&= met;
        const quiet =
          noise < TARGET.noise ? ` (with --noise ${noise}; set for ${TARGET.noise})` : '';
        console.log(
          `${met ? '✓' : '✗'} order_list alone with ${open} open orders at ${connections} connections: ${fmt(rps)} ≥ ${TARGET.rps} req/s, errors ${errors} (none allowed)${quiet}`,
        );
      }
    } finally {
      await spin?.stop();
      await server.stop();
    }
  }
  process.exitCode = allMet ? 0 : 1;
}

/** C keep-alive connections, each asking again as soon as its answer is in. */
async function runThread({ base, body, connections, duration }) {
  const wire = formRequest(base, 'horseman/horseman/order_list', new URLSearchParams(body));
  const latencies = [];
  let ok = 0;
  let errors = 0;
  const t0 = clock();
  const end = t0 + duration * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const connection = new Connection(base);
      while (clock() < end) {
        const t = clock();
        try {
          const { status, body } = await connection.request(wire);
          if (status === 200 && JSON.parse(body).state === 1) {
            ok++;
            latencies.push(clock() - t);
          } else errors++;
        } catch {
          errors++;
        }
      }
      connection.close();
    }),
  );
  parentPort.postMessage({ ok, errors, latencies, seconds: (clock() - t0) / 1000 });
}
