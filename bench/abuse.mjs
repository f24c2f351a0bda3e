// Attacks one caller can make on the platform, each measured by what it does to everyone else.
// Starts the server in its own process (SERVER_DIR=<checkout> to measure another version, e.g.
// before a change) and prints one line per attack.
//
//   node bench/abuse.mjs [--half-sent 19000] [--cycles 10000] [--positions 50000] [--drip]
//                        [--resets 50000]
//
// --resets N: on a server of its own with small caps (40 connections an address, 100 in all), N
// connections that each send a poll (of a session on one worker or another, of none) and reset at
// once; then as many kept-alive connections as the caps allow, which must be all of them.
import { request } from 'node:http';
import { connect as tcp } from 'node:net';
import { parseArgs } from 'node:util';
import { io } from 'socket.io-client';
import { clock, consoleCall, consoleHeaders, procStats, sleep, startServer } from './load-kit.mjs';

const { values } = parseArgs({
  options: {
    'half-sent': { type: 'string', default: '19000' },
    cycles: { type: 'string', default: '10000' },
    positions: { type: 'string', default: '50000' },
    drip: { type: 'boolean', default: false },
    resets: { type: 'string', default: '0' },
  },
});

/**
 * The explicit empty object keeps `startServer` from applying `ONE_MACHINE_SETTINGS`, whose 20,000
 * connections per address would lift the very limits measured here.
 */
const { child, base, stop } = await startServer({ settings: {} });
const { port } = new URL(base);
const out = (what, figure) => console.log(`${what.padEnd(44)} ${figure}`);

/** A form post from a loopback address of its own (all of 127/8 is this machine). */
function post(path, fields, from = '127.0.0.1', timeout = 30_000) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    // `agent: false` gives each post a one-off connection, so none travels on a socket left by an
    // earlier call.
    const req = request(
      `${base}/?s=${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            // The body's fields are merged beside the HTTP status so callers can read `state`,
            // `msg` and `info` directly; a body that is not JSON ends up whole in `msg`.
            resolve({ status: res.statusCode, ...JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode, msg: text });
          }
        });
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it raises the error
    // below, which resolves with status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve({ status: 0, msg: e.code ?? e.message }));
    req.end(body);
  });
}

const get = (path, headers = {}) =>
  fetch(base + path, { headers }).then(
    (r) => r,
    () => null,
  );

async function rider(mobile) {
  await consoleCall(base, '/riders', { mobile, password: 'abc123' });
  const res = await post('dengzhu/dengzhu/qislogin', { mobile, password: 'abc123', token: 'null' });
  return res.info;
}

// ---- a byte every 5 s, started first since it takes longest ------------------------------
let dripHeld = null;
const dripping = values.drip
  ? new Promise((resolve) => {
      const t0 = clock();
      const s = tcp({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.50' });
      // The head is 1,048 characters, so at one every 5 s it would take about 87 minutes; it is
      // still unfinished when the 180 s cap comes.
      const text = 'GET /map/base HTTP/1.1\r\nHost: localhost\r\nX-Pad: ' + 'a'.repeat(1000);
      let at = 0;
      const drip = setInterval(() => !s.destroyed && s.write(text[at++]), 5000);
      // Incoming data has to be read away, or the server's closing of the socket would go
      // unnoticed.
      s.resume();
      s.on('error', () => {});
      s.on('close', () => {
        clearInterval(drip);
        dripHeld = (clock() - t0) / 1000;
        resolve();
      });
      // A result near 180 s therefore means that this cap, not the server, ended the connection.
      setTimeout(() => s.destroy(), 180_000);
    })
  : Promise.resolve();

// ---- malformed requests ----------------------------------------------------------------------
const fivexx = [];
// A repeated key can parse to an array where a handler expects a string. These three and the
// console query below make up the 4 in the printed line.
for (const url of [
  '/map/place?keyword=a&keyword=b',
  '/map/regeo?lng=120&lng=121&lat=36',
  '/map/driving?origin=120,36&origin=121,36&destination=120.1,36.1',
]) {
  const r = await get(url);
  if (r && r.status >= 500) fivexx.push(url);
}
const codes = await fetch(`${base}/console/api/codes?phone=1&phone=2`, {
  headers: consoleHeaders(),
}).catch(() => null);
out('repeated query fields answered 5xx', `${fivexx.length + (codes?.status >= 500 ? 1 : 0)} of 4`);

// ---- answers without the security headers ---------------------------------------------------
const rawAnswer = (text) =>
  new Promise((resolve) => {
    // A plain socket sends the malformed header or Host exactly as written. The promise settles
    // when the connection closes, and the text is lowercased so that header checks ignore case.
    const s = tcp(Number(port), '127.0.0.1', () => s.write(text));
    let got = '';
    s.on('data', (d) => (got += d));
    s.on('close', () => resolve(got.toLowerCase()));
    s.on('error', () => resolve(got.toLowerCase()));
  });
const answers = [
  ...(await Promise.all(
    [
      '/socket.io/?EIO=4&transport=polling',
      '/socket.io/?EIO=4&transport=polling&sid=nosuch',
      '/map/pla%zzce',
      '/no-such-file.js',
    ].map(async (p) => {
      // No answer at all gives null here and counts as lacking the headers.
      const r = await get(p);
      return (
        !!r?.headers.get('content-security-policy') && !!r.headers.get('x-content-type-options')
      );
    }),
  )),
  await rawAnswer('GET / HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n').then(
    (t) => t.includes('content-security-policy:') && t.includes('x-content-type-options:'),
  ),
];
out('answers without CSP or nosniff', `${answers.filter((x) => !x).length} of ${answers.length}`);

// ---- Host forms no browser sends --------------------------------------------------------------
const hosts = ['[::1].evil.com', `localhost:${port}@evil.com`, `127.0.0.1:${port}.`];
const passed = [];
for (const host of hosts) {
  // `Connection: close` makes the server end the socket after answering, which is what `rawAnswer`
  // waits for.
  const t = await rawAnswer(`GET /map/base HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  if (t.startsWith('http/1.1 200')) passed.push(host);
}
out('foreign Host forms let through', `${passed.length} of ${hosts.length}`);

// ---- code requests for one number turned against the others ----------------------------------
for (let a = 0; a < 6; a++)
  for (let i = 0; i < 10; i++)
    await post('dengzhu/dengzhu/send', { mobile: '13700000900' }, `127.0.0.${11 + a}`);
/**
 * Six addresses have each asked ten times for the same number. The five numbers now tried are new
 * and come from an address that has not asked yet, so a shortfall shows the flood reaching other
 * callers.
 */
let sent = 0;
for (let i = 0; i < 5; i++)
  if (
    (await post('dengzhu/dengzhu/send', { mobile: `1370000091${i}` }, '127.0.0.18')).msg ===
    '已发送'
  )
    sent++;
out('codes for other numbers after a 60-request flood', `${sent} of 5 sent`);

// ---- wrong passwords from one address ---------------------------------------------------------
const victim = '13700000920';
await rider(victim);
for (let i = 0; i < 10; i++)
  await post(
    'dengzhu/dengzhu/qislogin',
    { mobile: victim, password: 'wrong1', token: 'null' },
    '127.0.0.21',
  );
/**
 * The right password from a second address: a lock tied to the account would refuse it, one tied
 * to the guessing address would not.
 */
const own = await post(
  'dengzhu/dengzhu/qislogin',
  { mobile: victim, password: 'abc123', token: 'null' },
  '127.0.0.22',
);
out(
  'rider signs in from elsewhere after 10 wrong',
  own.state === 10002 ? 'yes' : `no (${own.msg})`,
);

// ---- the old-password check -------------------------------------------------------------------
const oracle = await rider('13700000930');
/**
 * Counts only answers saying the old password is wrong, meaning the guess was really compared; a
 * refusal with another message is left out. No guess equals `abc123`, so the password stays
 * unchanged.
 */
let checked = 0;
for (let i = 0; i < 100; i++) {
  const r = await post(
    'user/user_to/otherpass',
    { type: '1', jpass: `guess${i}`, pass: 'abc12345', token: oracle },
    '127.0.0.31',
  );
  if (r.msg === '原密码错误') checked++;
}
out('old-password guesses checked', `${checked} of 100`);

const burster = await rider('13700000940');
// Registered before the burst, so that only its sign-in is timed under load.
await rider('13700000941');
/**
 * Started without awaiting, so all 2000 are under way together; the 120 s timeout leaves room for
 * long queues.
 */
const burst = Array.from({ length: 2000 }, (_, i) =>
  post(
    'user/user_to/otherpass',
    { type: '1', jpass: `guess${i}`, pass: 'abc12345', token: burster },
    '127.0.0.32',
    120_000,
  ),
);
// Gives the burst time to reach the server before the clock starts.
await sleep(200);
const t0 = clock();
await post(
  'dengzhu/dengzhu/qislogin',
  { mobile: '13700000941', password: 'abc123', token: 'null' },
  '127.0.0.33',
  120_000,
);
out('a sign-in during 2000 parallel checks', `${Math.round(clock() - t0)} ms`);
// Lets the burst drain so that its load does not spill into the next scenarios.
await Promise.all(burst);

// ---- pictures not the rider's own -------------------------------------------------------------
const thief = await rider('13700000950');
const owner = await rider('13700000951');
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const theirs = (
  await post('api/tools/uploadImg', {
    token: owner,
    name: 'a.png',
    uploadImg: png.toString('base64'),
  })
).info;
let accepted = 0;
// Two paths, one uploaded by another rider and one never uploaded, each tried on two endpoints,
// give the 4 attempts.
for (const path of [theirs, `uploads/${'e'.repeat(32)}.png`]) {
  if ((await post('horseman/rider/editme', { token: thief, me_photo: path })).state === 1)
    accepted++;
  if ((await post('feedback/index/add', { token: thief, miaoshu: 'x', tupian: path })).state === 1)
    accepted++;
}
out('foreign or never-uploaded pictures accepted', `${accepted} of 4`);

// ---- position reports and channels ------------------------------------------------------------
const reporter = await rider('13700000960');
const s = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
const reg = await s.timeout(5000).emitWithAck('register', { channel: 'chat' });
// Needs the channel token from the `register` acknowledgement, so it must follow it; the post
// carries that token together with the rider's.
await post('horseman/horseman/toChat', {
  socket_token: reg.info.token,
  type: '5',
  token: reporter,
});
let refused = 0;
// Counts explicit `fail` replies only; a report dropped without a reply does not show in the
// figure.
s.on('message', (m) => m?.status === 'fail' && refused++);
const n = Number(values.positions);
for (let i = 0; i < n; i++) {
  s.emit('message', {
    serviceType: 'chat',
    scene: 'team',
    type: 'image',
    attach: { lng: 120, lat: 36 },
  });
  // Emitting in a tight loop would keep the event loop from sending and receiving; with 50,000
  // reports this yields 50 times.
  if (i % 1000 === 999) await sleep(5);
}
// Late refusals still arrive during this wait; disconnecting at once would lose them.
await sleep(2000);
s.disconnect();
out(`position reports refused on one channel`, `${refused} of ${n}`);

/**
 * Reads the server's main process only, after all the earlier scenarios, so it is a baseline for
 * the growth and not a fresh server's size. Without /proc it is NaN.
 */
const rssBefore = procStats(child.pid)?.rssMb ?? NaN;
const cycles = Number(values.cycles);
// One connection at a time, so growth comes from what remains after a disconnect rather than from
// many open sockets.
for (let i = 0; i < cycles; i++) {
  const c = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  await c.timeout(5000).emitWithAck('register', { channel: 'event' });
  c.disconnect();
}
await sleep(1000);
const rssAfter = procStats(child.pid)?.rssMb ?? NaN;
// The later reading tells memory that is released after a while from memory that stays.
await sleep(75_000);
global.gc?.();
const rssLater = procStats(child.pid)?.rssMb ?? NaN;
out(
  `RSS over ${cycles} register-disconnect cycles`,
  `${rssBefore.toFixed(0)} → ${rssAfter.toFixed(0)} MB, ${rssLater.toFixed(0)} MB 75 s later`,
);

// ---- one host holding thousands of half-sent requests ------------------------------------------
const held = [];
const want = Number(values['half-sent']);
let opened = 0;
await new Promise((resolve) => {
  let pending = 0;
  const next = () => {
    // Keeps at most 500 connects in flight: the first call opens 500, then each connect or error
    // calls `next` again to fill the freed place until `want` have been opened.
    while (pending < 500 && opened < want) {
      opened++;
      pending++;
      const c = tcp({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.40' }, () => {
        // The blank line that ends the headers is never sent, so the server keeps waiting for the
        // rest of the request.
        c.write('POST /?s=z/pact/getTopic HTTP/1.1\r\nHost: localhost\r\n');
        pending--;
        next();
      });
      c.on('error', () => {
        pending--;
        next();
      });
      // Reading is needed to notice when the server closes a socket; the `alive` count relies on
      // it.
      c.resume();
      held.push(c);
    }
    if (pending === 0 && opened >= want) resolve();
  };
  next();
});
await sleep(500);
/**
 * Leaves out sockets that were refused or have since been closed by the server.
 */
const alive = held.filter((c) => !c.destroyed).length;
const t1 = clock();
/**
 * Comes from a different address while the held sockets are still open, so it shows whether the
 * limits on one host spare the others.
 */
const other = await post('z/pact/getTopic', {}, '127.0.0.41', 10_000);
out(
  `another caller while one host opens ${want}`,
  `${other.state === 1 ? 'served' : `refused (${other.msg})`} in ${Math.round(clock() - t1)} ms; ${alive} held`,
);
for (const c of held) c.destroy();

await dripping;
if (values.drip) out('one socket dripping a byte every 5 s held', `${dripHeld?.toFixed(0)} s`);
await stop();
if (Number(values.resets) > 0) await resets(Number(values.resets));
process.exit(0);

/** Connections reset mid-hand-on must each give their place back, whichever worker had it. */
async function resets(n) {
  const PER_ADDRESS = 40;
  const TOTAL = 100;
  const small = await startServer({
    settings: { connectionsPerAddress: PER_ADDRESS, maxConnections: TOTAL },
  });
  const at = new URL(small.base);
  const head = (path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  // Sessions opened on whichever workers answer; each reset names one of them, or none.
  const sids = [];
  for (let i = 0; i < 8; i++) {
    const r = await fetch(`${small.base}/socket.io/?EIO=4&transport=polling`).catch(() => null);
    const sid = r?.ok ? JSON.parse((await r.text()).slice(1)).sid : null;
    if (sid) sids.push(sid);
  }
  const heads = [
    ...sids.map((sid) => head(`/socket.io/?EIO=4&transport=polling&sid=${sid}`)),
    head('/socket.io/?EIO=4&transport=polling&sid=9_nosuchsession'),
    head('/socket.io/?EIO=4&transport=polling'),
  ];
  const t0 = clock();
  let done = 0;
  const one = (i) =>
    new Promise((resolve) => {
      const s = tcp({ port: Number(at.port), host: '127.0.0.1', localAddress: '127.0.0.70' });
      s.once('connect', () => {
        s.write(heads[i % heads.length]);
        s.resetAndDestroy();
      });
      s.once('close', () => resolve());
      s.on('error', () => {});
    });
  for (let i = 0; i < n; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => one(i + k)));
    done = Math.min(n, i + 200);
    if (done % 10_000 === 0) process.stderr.write(`  ${done} of ${n} reset\n`);
  }
  const resetS = (clock() - t0) / 1000;
  // Kept-alive connections from three addresses up to the caps; a refusal right after the
  // resets may be a close not yet counted, so each is tried again for a while.
  const held = [];
  const keep = (from) =>
    new Promise((resolve) => {
      const s = tcp({ port: Number(at.port), host: '127.0.0.1', localAddress: from });
      let got = '';
      s.on('data', (d) => {
        got += d;
        if (/^HTTP\/1\.1 200/.test(got)) resolve(s);
      });
      s.on('error', () => {});
      s.once('close', () => resolve(null));
      s.once('connect', () => s.write(head('/map/place?keyword=a')));
      setTimeout(() => resolve(null), 5000).unref();
    });
  const fill = async (from, want) => {
    const end = clock() + 20_000;
    let kept = 0;
    while (kept < want && clock() < end) {
      const s = await keep(from);
      if (s) {
        held.push(s);
        kept++;
      } else await sleep(50);
    }
    return kept;
  };
  const kept =
    (await fill('127.0.0.71', PER_ADDRESS)) +
    (await fill('127.0.0.72', PER_ADDRESS)) +
    (await fill('127.0.0.73', TOTAL - 2 * PER_ADDRESS));
  const over = await keep('127.0.0.74');
  out(
    `${n} connections reset mid-hand-on (${resetS.toFixed(0)} s)`,
    `${kept} of ${TOTAL} places given back; one more ${over ? 'ANSWERED, over the cap' : 'refused'}`,
  );
  for (const s of [...held, over]) s?.destroy();
  await small.stop();
}
