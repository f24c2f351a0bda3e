#!/usr/bin/env node
// The board's new-order list alone under load: one certified rider's `order_list` (page 1, from a
// point in the city) asked over C keep-alive connections at once, each asking again as soon as
// its answer is in, for a fixed time, with M open orders on the board. The connections are spread
// over worker threads so the load generator is not what limits. Prints requests per second,
// latency and errors. Loopback only; the run stops by itself.
//
//   node bench/board-load.mjs [--orders 1000] [--connections 50] [--duration 10] [--threads 4]
//   --orders takes a list (--orders 4,104,1004): each M gets a fresh server.
//   Target: ≥ 2000 req/s with 1000 open orders at 50 connections.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  apiPost,
  clock,
  consoleCall,
  fmt,
  inBatches,
  startServer,
  summary,
  watchProcess,
} from './load-kit.mjs';

const TARGET = { orders: 1000, connections: 50, rps: 2000 };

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
    },
  });
  const list = values.orders.split(',').map(Number);
  const connections = Number(values.connections);
  const duration = Number(values.duration);
  const threads = Math.min(Number(values.threads), connections);
  if (list.some((n) => !Number.isInteger(n) || n < 0) || !(connections >= 1) || !(duration > 0))
    throw new Error('--orders, --connections and --duration must be positive numbers');
  if (duration > 300) throw new Error('--duration is at most 300 s');

  let allMet = true;
  const rows = [];
  for (const orders of list) {
    const server = await startServer();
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

      const watch = watchProcess(server.child.pid);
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
      const latencies = parts.flatMap((p) => p.latencies);
      const done = parts.reduce((s, p) => s + p.ok, 0);
      const errors = parts.reduce((s, p) => s + p.errors, 0);
      const seconds = Math.max(...parts.map((p) => p.seconds));
      const rps = done / seconds;
      const lat = summary(latencies);
      console.log(
        `open ${String(open).padStart(5)}  ${fmt(rps).padStart(8)} req/s  latency p50 ${fmt(lat.p50)}  p99 ${fmt(lat.p99)}  max ${fmt(lat.max)} ms  errors ${errors}  server CPU ${fmt(stats?.cpuPct)} %  RSS peak ${fmt(stats?.rssPeak)} MB`,
      );
      rows.push({ open, rps });
      if (orders === TARGET.orders && connections === TARGET.connections) {
        const met = rps >= TARGET.rps && errors === 0;
        allMet &&= met;
        console.log(
          `target ≥ ${TARGET.rps} req/s with ${TARGET.orders} open orders at ${TARGET.connections} connections, no error: ${met ? 'met' : 'NOT met'}`,
        );
      }
    } finally {
      await server.stop();
    }
  }
  process.exitCode = allMet ? 0 : 1;
}

async function runThread({ base, body, connections, duration }) {
  const url = new URL(`${base}/?s=horseman/horseman/order_list`);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let ok = 0;
  let errors = 0;
  const ask = () =>
    new Promise((resolve) => {
      const t = clock();
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
          timeout: 10_000,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => {
            try {
              const answer = JSON.parse(text);
              if (res.statusCode === 200 && answer.state === 1) {
                ok++;
                latencies.push(clock() - t);
              } else errors++;
            } catch {
              errors++;
            }
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  const t0 = clock();
  const end = t0 + duration * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (clock() < end) await ask();
    }),
  );
  agent.destroy();
  parentPort.postMessage({ ok, errors, latencies, seconds: (clock() - t0) / 1000 });
}
