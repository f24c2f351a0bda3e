#!/usr/bin/env node
// Load on the platform server: many riders on work on loopback, each with an
// event and a chat channel, reporting a position every 10 s, while the console
// creates new orders at a steady rate. Prints the new-order fan-out latency
// (console request sent → event received by each rider) and the server's CPU
// and memory.
//
//   node bench/platform-load.mjs [--riders 200] [--seconds 60] [--rate 1]

import { parseArgs } from 'node:util';
import { io } from 'socket.io-client';
import { apiPost, clock, consoleCall, pct, sleep, startServer, watchProcess } from './load-kit.mjs';

const { values } = parseArgs({
  options: {
    riders: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    rate: { type: 'string', default: '1' },
    'report-every': { type: 'string', default: '10' },
  },
});
const RIDERS = Number(values.riders);
const SECONDS = Number(values.seconds);
const RATE = Number(values.rate);
/**
 * The option is in seconds, the timers take milliseconds: the default 10 becomes 10000.
 */
const REPORT_MS = Number(values['report-every']) * 1000;

// ---- one simulated rider -----------------------------------------------------

async function channel(base, kind) {
  // forceNew gives each channel its own connection and its own manager, so the reconnect handler
  // below concerns this socket alone.
  const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: true });
  // Without an acknowledgement within 10 s this rejects, which ends the whole run through the
  // batch in the main part.
  const reply = await socket.timeout(10_000).emitWithAck('register', { channel: kind });
  if (reply.status !== 'success') throw new Error(`register ${kind}: ${JSON.stringify(reply)}`);
  // The token from the first registration is sent again after a reconnect, because the rider goes
  // on using it as socket_token.
  socket.io.on('reconnect', () => socket.emit('resume', { token: reply.info.token }));
  return { socket, token: reply.info.token };
}

/**
 * Sets up one rider in dependency order: the account before the login, the login token before the
 * HTTP calls, and each channel's own token before the call that uses it. Receipts is one array
 * shared by all riders; reports and failures are counted per rider.
 */
async function rider(base, i, receipts) {
  // Eleven digits, unique per index: i = 7 gives 10000007, so 13710000007.
  const mobile = `137${String(10_000_000 + i).slice(-8)}`;
  await consoleCall(base, '/riders', { mobile, password: 'bench123', name: `骑手${i}` });
  const login = await apiPost(base, 'dengzhu/dengzhu/qislogin', {
    mobile,
    password: 'bench123',
    token: 'null',
  });
  if (login.state !== 10002) throw new Error(`login ${mobile}: ${JSON.stringify(login)}`);
  const token = login.info;
  await apiPost(base, 'horseman/rider/editme', { ostatus: 0, token });

  const ev = await channel(base, 'event');
  await apiPost(base, 'msg/event/rider_msg', { socket_token: ev.token, token, type: 200 });
  ev.socket.on('message', (m) => {
    // String() lets type be a number or a string; type -1, failures and other services do not
    // count as received orders.
    if (m?.status === 'success' && m.serviceType === 'event' && String(m.info?.type) !== '-1') {
      receipts.push({ id: m.info.order_id, at: clock() });
    }
  });

  const chat = await channel(base, 'chat');
  const gid = (
    await apiPost(base, 'horseman/horseman/toChat', { socket_token: chat.token, type: '5', token })
  ).info[0].gid;
  let reports = 0;
  const failures = [];
  chat.socket.on('message', (m) => m?.status === 'fail' && failures.push(m.msg));
  const report = () => {
    reports++;
    // A position travels as a chat message to the team's gid, with the coordinates in attach and
    // an empty text.
    chat.socket.emit('message', {
      serviceType: 'chat',
      scene: 'team',
      msg: '',
      type: 'image',
      to: gid,
      attach: {
        lng: String(120.02 + Math.random() * 0.04),
        lat: String(36.27 + Math.random() * 0.03),
        id: '',
      },
    });
  };
  return {
    start() {
      // spread the riders over the report interval, as real phones would be
      const first = setTimeout(() => {
        report();
        this.timer = setInterval(report, REPORT_MS);
      }, Math.random() * REPORT_MS);
      this.first = first;
    },
    stop() {
      // Clearing the time-out covers a stop before the first report, when no interval exists yet;
      // both clears do nothing for a rider never started.
      clearTimeout(this.first);
      clearInterval(this.timer);
      ev.socket.disconnect();
      chat.socket.disconnect();
    },
    // A getter, since the count keeps rising after this object is returned.
    get reports() {
      return reports;
    },
    failures,
  };
}

// ---- run ---------------------------------------------------------------------

const { child, base, stop } = await startServer();
console.log(`server pid ${child.pid} at ${base}; setting up ${RIDERS} riders…`);
const receipts = [];
const riders = [];
try {
  // At most 20 riders are set up at once: 45 riders go as 20, 20 and 5.
  for (let i = 0; i < RIDERS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, RIDERS - i) }, (_, k) => rider(base, i + k, receipts)),
    );
    riders.push(...batch);
  }
  for (const r of riders) r.start();
  await sleep(1000);

  // Measuring starts here so that account creation and logins stay out of the server's CPU figure.
  const server = watchProcess(child.pid);

  console.log(`running ${SECONDS} s at ${RATE} order/s…`);
  const sentAt = new Map();
  const t0 = clock();
  const total = Math.round(SECONDS * RATE);
  for (let n = 0; n < total; n++) {
    // Due times count from t0, so delays do not add up: at 2 orders/s, order n = 3 is due at t0 +
    // 1500 ms. After a slow call the next orders go out without a pause.
    const due = t0 + (n * 1000) / RATE;
    await sleep(Math.max(0, due - clock()));
    // Taken before the request, so the latency includes the server's handling of it.
    const at = clock();
    const { id } = await consoleCall(base, '/orders', {});
    sentAt.set(id, at);
  }
  const window = clock() - t0;
  await sleep(2000); // let the last events land
  const load = server.done();

  // Matched only now because a rider may receive an event before the console call returns the
  // order's id.
  const lat = receipts
    .filter((r) => sentAt.has(r.id))
    .map((r) => r.at - sentAt.get(r.id))
    .sort((a, b) => a - b);
  const expected = total * RIDERS;
  const reports = riders.reduce((s, r) => s + r.reports, 0);
  const refused = riders.reduce((s, r) => s + r.failures.length, 0);

  console.log('');
  console.log(`riders on work          ${RIDERS} (${RIDERS * 2} sockets)`);
  console.log(`orders                  ${total} over ${(window / 1000).toFixed(1)} s`);
  console.log(
    `events received         ${lat.length} of ${expected}${lat.length === expected ? '' : '  (MISSING EVENTS)'}`,
  );
  console.log(`position reports        ${reports} sent, ${refused} refused`);
  console.log(
    `fan-out latency (ms)    p50 ${pct(lat, 50).toFixed(1)}  p95 ${pct(lat, 95).toFixed(1)}  p99 ${pct(lat, 99).toFixed(1)}  max ${lat.at(-1)?.toFixed(1)}`,
  );
  if (load) {
    console.log(
      `server CPU              ${load.cpuPct.toFixed(1)} % of one core (average over ${load.seconds.toFixed(0)} s)`,
    );
    console.log(
      `server memory (RSS)     ${load.rssStart.toFixed(0)} MB at start, ${load.rssPeak.toFixed(0)} MB peak, ${load.rssEnd.toFixed(0)} MB at end`,
    );
  } else {
    console.log('server CPU / memory     not available (no /proc on this system)');
  }
  const p99 = pct(lat, 99);
  // Lost events leave no latency behind, so a good p99 counts only with the full number received,
  // 60 × 200 = 12000 by default.
  console.log(`target p99 < 50 ms      ${p99 < 50 && lat.length === expected ? 'met' : 'NOT met'}`);
} finally {
  // Riders disconnect first, so their sockets do not try to reconnect to a stopped server.
  for (const r of riders) r.stop();
  await stop();
}
