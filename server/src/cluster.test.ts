// The server as two worker processes over one database: what a rider sees must not depend on
// which of them its connections and requests reach, nor on one of them dying.
import { existsSync } from 'node:fs';
import { type Socket, connect as tcpConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bt_socket } from '../../src/service/bt-socket';
import {
  type RunningServer,
  announce,
  api,
  call,
  connect,
  consoleCall,
  emitAck,
  eventChannel,
  orderIds,
  rawConnection,
  rawRequest,
  riderOnWork,
  sleep,
  startServer,
  until,
} from './cluster/harness.js';
import { CONSOLE_TOKEN, sample } from './test-support.js';

// A ceiling for a record to reach a rider: seconds on a machine busy with other work.
const REACH_MS = 15_000;

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startServer(['--workers', '2', '--db', ':memory:']);
  base = server.base;
}, 90_000);

afterAll(async () => {
  const dbFile = server.dbFile;
  expect(await server.stop()).toBe(0);
  // The in-memory database was a temporary file for the workers; it goes with the server.
  expect(existsSync(dbFile)).toBe(false);
}, 30_000);

/** Sockets until one of them is held by a worker other than `not`. */
async function socketOnAnotherWorker(not: string) {
  // Kept open until then: a new connection goes to the worker holding the fewest.
  const tried = [];
  try {
    for (let i = 0; i < 10; i++) {
      const socket = connect(base);
      const probe = await emitAck(socket, 'register', { channel: 'event' });
      const worker = server.workersOfChannels([probe.info.token]).get(probe.info.token);
      if (worker && worker !== not) return { socket, worker };
      tried.push(socket);
    }
  } finally {
    for (const s of tried) s.close();
  }
  throw new Error('every socket went to the same worker');
}

describe('two workers over one database', () => {
  it('a rider whose connection comes back to the other worker resumes with nothing lost', async () => {
    const rider = await riderOnWork(base, '13700000201');
    const first = await eventChannel(base, rider.token);
    const before = await announce(base);
    await until(
      () => orderIds(first.received).includes(before),
      REACH_MS,
      'the first announcement',
    );
    const firstWorker = server.workersOfChannels([first.token]).get(first.token)!;
    expect(firstWorker).toMatch(/^w\d+$/);

    first.socket.close();
    await until(
      () => server.workersOfChannels([first.token]).get(first.token) === null,
      REACH_MS,
      'the channel to be away',
    );
    const away = [await announce(base), await announce(base)];

    const { socket, worker } = await socketOnAnotherWorker(firstWorker);
    const received: any[] = [];
    socket.on('message', (m) => received.push(m));
    const resumed = await emitAck(socket, 'resume', { token: first.token });
    expect(resumed).toMatchObject({ status: 'success', info: { token: first.token } });
    expect(server.workersOfChannels([first.token]).get(first.token)).toBe(worker);
    await until(() => orderIds(received).length >= 2, REACH_MS, 'the backlog');
    const after = [await announce(base), await announce(base)];
    // Anything given twice would have come before the last of these.
    await until(() => orderIds(received).includes(after[1]), REACH_MS, 'the next announcements');
    // Each exactly once, in order: the resume gave the backlog and the log did not give it again.
    expect(orderIds(received)).toEqual([...away, ...after]);
    socket.close();
  });

  it('an announcement reaches the riders on every worker, each once', async () => {
    // Which worker takes a connection is the kernel's choice: riders come until both hold some.
    const channels: Awaited<ReturnType<typeof eventChannel>>[] = [];
    const workers = () => new Set(server.workersOfChannels(channels.map((c) => c.token)).values());
    for (let i = 0; i < 30 && (channels.length < 6 || workers().size < 2); i++) {
      const rider = await riderOnWork(base, `137000003${String(i).padStart(2, '0')}`);
      channels.push(await eventChannel(base, rider.token));
    }
    expect(workers().size).toBe(2);

    const id = await announce(base);
    // Anything given twice would have come before this one.
    const next = await announce(base);
    await until(
      () => channels.every((c) => orderIds(c.received).includes(next)),
      REACH_MS,
      'every rider to hear of both',
    );
    for (const c of channels)
      expect(orderIds(c.received).filter((o) => o === id || o === next)).toEqual([id, next]);
    for (const c of channels) c.socket.close();
  });

  it('/metrics sums what both workers did; /healthz says no while one of them does not answer', async () => {
    const auth = { authorization: `Bearer ${CONSOLE_TOKEN}` };
    const figures = async () => {
      const res = await call(base, 'GET', '/metrics', undefined, auth);
      expect(res.status).toBe(200);
      return res.body as string;
    };
    const before = await figures();
    const riders = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        riderOnWork(base, `137000007${String(i).padStart(2, '0')}`),
      ),
    );
    const channels = await Promise.all(riders.map((r) => eventChannel(base, r.token)));
    for (
      let i = 0;
      i < 10 && new Set(server.workersOfChannels(channels.map((c) => c.token)).values()).size < 2;
      i++
    ) {
      const r = await riderOnWork(base, `137000007${10 + i}`);
      channels.push(await eventChannel(base, r.token));
    }
    const ids = [await announce(base), await announce(base)];
    await until(
      () => channels.every((c) => ids.every((id) => orderIds(c.received).includes(id))),
      20_000,
      'every rider to hear of both',
    );
    const after = await figures();
    const delta = (name: string, labels?: string) =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    expect(delta('quendra_announcements_total')).toBe(2);
    expect(delta('quendra_riders_connected', 'channel="event"')).toBe(channels.length);
    expect(delta('quendra_riders_on_work')).toBe(channels.length);
    // Each worker wrote both announcements to its riders.
    expect(delta('quendra_announcement_fan_out_seconds_count')).toBe(4);
    const loops = new Set(
      [
        ...after.matchAll(/quendra_event_loop_delay_seconds\{worker="(w\d+)",quantile="0\.99"\}/g),
      ].map((m) => m[1]),
    );
    expect(loops).toEqual(new Set(server.liveWorkers()));
    for (const c of channels) c.socket.close();

    const health = () => call(base, 'GET', '/healthz');
    expect(await health()).toEqual({
      status: 200,
      body: { ok: true, database: true, workers: { expected: 2, answering: 2 } },
    });
    const pid = Number(server.liveWorkers()[0].slice(1));
    /** Asks until the answer is the one wanted (an answer stands for a second), or the ceiling. */
    const healthUntil = async (status: number) => {
      const end = Date.now() + 20_000;
      let last = await health();
      while (last.status !== status && Date.now() < end) {
        await sleep(100);
        last = await health();
      }
      return last;
    };
    process.kill(pid, 'SIGSTOP');
    try {
      // The stopped one takes no connection: the other answers, for the server as a whole.
      expect(await healthUntil(503)).toEqual({
        status: 503,
        body: { ok: false, database: true, workers: { expected: 2, answering: 1 } },
      });
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    expect((await healthUntil(200)).status).toBe(200);
  });

  it('long-polling riders keep their sessions whichever worker accepts a poll', async () => {
    // Every poll comes on a connection of its own, taken by whichever worker is free: one that
    // does not hold the session must pass it on, or the client is refused and drops.
    const riders = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        riderOnWork(base, `137000006${String(i).padStart(2, '0')}`),
      ),
    );
    const channels = await Promise.all(riders.map((r) => eventChannel(base, r.token, ['polling'])));
    let dropped = 0;
    for (const c of channels) c.socket.on('disconnect', () => dropped++);
    const ids = [await announce(base), await announce(base)];
    await until(
      () => channels.every((c) => ids.every((id) => orderIds(c.received).includes(id))),
      REACH_MS,
      'every polling rider to hear of both',
    );
    expect(dropped).toBe(0);
    for (const c of channels) expect(c.socket.io.engine.transport.name).toBe('polling');
    for (const c of channels) c.socket.close();
  });

  it('a poll on a kept-alive connection the other worker accepted still reaches its session', async () => {
    // A browser sends a poll over any connection it keeps alive, ones its API calls opened too.
    const { port } = new URL(base);
    /** One kept-alive connection: a request at a time, each answer read whole. */
    const keptAlive = () => {
      const socket = tcpConnect(Number(port), '127.0.0.1');
      let buf = Buffer.alloc(0);
      let answered: ((a: { status: number; body: string }) => void) | null = null;
      socket.on('data', (chunk) => {
        buf = Buffer.concat([buf, chunk]);
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0 || !answered) return;
        const head = buf.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (buf.length < end + 4 + length) return;
        const body = buf.subarray(end + 4, end + 4 + length).toString();
        buf = buf.subarray(end + 4 + length);
        answered({ status: Number(head.slice(9, 12)), body });
        answered = null;
      });
      const ask = (raw: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          answered = resolve;
          socket.once('error', reject);
          socket.write(raw);
        });
      return { socket, ask };
    };
    const handshake = await call(base, 'GET', '/socket.io/?EIO=4&transport=polling');
    const { sid } = JSON.parse(String(handshake.body).slice(1)) as { sid: string };
    // Open together, so the primary spreads them over both workers.
    const connections = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const c = keptAlive();
        await c.ask('GET /map/place?keyword=a HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        return c;
      }),
    );
    const polls: string[] = [];
    // One at a time: a session takes one of its client's posts at once.
    for (const c of connections) {
      const { status, body } = await c.ask(
        `POST /socket.io/?EIO=4&transport=polling&sid=${sid} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: text/plain;charset=UTF-8\r\nContent-Length: 1\r\n\r\n6',
      );
      polls.push(`${status} ${body}`);
    }
    expect(polls).toEqual(Array(10).fill('200 ok'));
    for (const c of connections) c.socket.destroy();
  });

  it('fifty riders accepting one order at once through both workers: one wins', async () => {
    const riders = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        riderOnWork(base, `137000004${String(i).padStart(2, '0')}`),
      ),
    );
    const order = await announce(base);
    const answers = await Promise.all(
      riders.map((r) =>
        api(base, 'horseman/horseman/order_submit', { order_id: order, token: r.token }),
      ),
    );
    const states = answers.map((a) => a.state);
    expect(states.filter((s) => s === 1)).toHaveLength(1);
    expect(states.filter((s) => s === 2)).toHaveLength(49);
    const winner = riders[states.indexOf(1)];
    const stored = await consoleCall(base, 'GET', `/orders/${order}`);
    expect(stored.body).toMatchObject({ status: 'accepted', rider_id: winner.id });
  }, 60_000);
});

describe('a worker killed during rush hour', () => {
  it('its riders reconnect to the others and miss no announcement; no acknowledged accept is lost', async () => {
    // The app's own socket wrapper, which resumes its channel after a reconnect. The kernel may
    // give a quiet port's connections all to one worker: riders join until both hold some.
    type Channel = {
      channel: bt_socket;
      token: string;
      received: any[];
      rider: { id: number; token: string };
    };
    const channels: Channel[] = [];
    let placed = new Map<string, string | null>();
    for (let wave = 0; wave < 4 && new Set(placed.values()).size < 2; wave++) {
      const riders = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          riderOnWork(base, `137000005${String(wave * 16 + i).padStart(2, '0')}`),
        ),
      );
      const joined = await Promise.all(
        riders.map(async (r): Promise<Channel> => {
          const channel = new bt_socket('event');
          channel.option.url = base;
          const received: any[] = [];
          channel.open((m) => received.push(m));
          const reg: any = await new Promise((resolve) => channel.register(resolve));
          const bound = await api(base, 'msg/event/rider_msg', {
            socket_token: reg.info.token,
            token: r.token,
            type: 200,
          });
          expect(bound.state).toBe(1);
          return { channel, token: reg.info.token as string, received, rider: r };
        }),
      );
      channels.push(...joined);
      placed = server.workersOfChannels(channels.map((c) => c.token));
    }
    const victim = [...placed.values()][0]!;
    const onVictim = channels.filter((c) => placed.get(c.token) === victim);
    expect(onVictim.length).toBeGreaterThan(0);
    expect(onVictim.length).toBeLessThan(channels.length);

    const announced: number[] = [];
    const accepted: { order: number; rider: number }[] = [];
    let running = true;
    // Announced since the worker stopped, and whether every rider has been taken in again since:
    // a rider away hears on its return only the last 20 of what it missed (its own messages among
    // them), so while any is away fewer than that are announced.
    let sinceStop: number | null = null;
    let back = false;
    const AWAY_AT_MOST = 12;
    // A request the dying worker took may never be answered; the loops go on without it.
    const LOST_WITH_A_WORKER_MS = 5000;
    // Announcements the console saw acknowledged, and riders taking them;
    // a request may fail while the worker that got it dies, and then it was never acknowledged.
    const announcing = (async () => {
      while (running) {
        if (sinceStop !== null && !back && announced.length - sinceStop >= AWAY_AT_MOST) {
          await sleep(20);
          continue;
        }
        try {
          announced.push(await announce(base, LOST_WITH_A_WORKER_MS));
        } catch {
          // not acknowledged
        }
        // Often enough that some come while the riders are away.
        await sleep(150);
      }
    })();
    const accepting = (async () => {
      for (let i = 0; running; i++) {
        const id = announced[announced.length - 1];
        const r = channels[i % channels.length].rider;
        try {
          if (id !== undefined) {
            const res = await api(
              base,
              'horseman/horseman/order_submit',
              { order_id: id, token: r.token },
              LOST_WITH_A_WORKER_MS,
            );
            if (res.state === 1) accepted.push({ order: id, rider: r.id });
          }
        } catch {
          // not acknowledged
        }
        await sleep(20);
      }
    })();
    const load = Promise.all([announcing, accepting]);

    // Each step waits for what it needs to have happened, however slow the machine.
    const CEILING = 20_000;
    const pid = Number(victim.slice(1));
    let stopped = false;
    let killed = false;
    try {
      await until(
        () => announced.length >= 3 && accepted.length >= 1,
        CEILING,
        'announcements and accepts before the worker is stopped',
      );
      // Stuck first (announcements pass it by while the others deliver them), then killed.
      process.kill(pid, 'SIGSTOP');
      stopped = true;
      sinceStop = announced.length;
      await until(
        () => announced.length >= sinceStop! + 3,
        CEILING,
        'announcements acknowledged while a worker is stuck',
      );
      process.kill(pid, 'SIGKILL');
      killed = true;
      // The primary started another worker; every channel is held by a live one again.
      await until(
        () => {
          const live = server.liveWorkers();
          return live.length === 2 && !live.includes(victim);
        },
        CEILING,
        'a worker in place of the killed one',
      );
      await until(
        () =>
          [...server.workersOfChannels(channels.map((c) => c.token)).values()].every(
            (w) => w && w !== victim,
          ),
        CEILING,
        'the riders to reconnect',
      );
      back = true;
      const acceptedAtBack = accepted.length;
      const atBack = announced.length;
      await until(
        () => announced.length >= atBack + 5 && accepted.length >= acceptedAtBack + 3,
        CEILING,
        'announcements and accepts after the riders are back',
      );
    } finally {
      running = false;
      if (stopped && !killed) process.kill(pid, 'SIGKILL');
      await load;
    }

    await until(
      () => channels.every((c) => announced.every((id) => orderIds(c.received).includes(id))),
      CEILING,
      'every announcement at every rider',
    );
    // Once each: the killed worker had not noted all it delivered, and its riders' resumes must
    // not give them those again (a rider would hear the order sound twice for one order).
    const twice = channels.flatMap((c) => {
      const ids = orderIds(c.received);
      return ids.filter((id, i) => ids.indexOf(id) !== i).map((id) => `${c.token}: ${id}`);
    });
    expect(twice).toEqual([]);
    for (const { order, rider } of accepted) {
      const stored = await consoleCall(base, 'GET', `/orders/${order}`);
      expect(stored.body).toMatchObject({ status: 'accepted', rider_id: rider });
    }
    for (const c of channels) c.channel.close();
  }, 150_000);
});

describe('connection caps across workers', () => {
  it('hold for the server as a whole, and a closed connection frees its place', async () => {
    const capped = await startServer([
      '--workers',
      '2',
      '--db',
      ':memory:',
      '--setting',
      'connectionsPerAddress=12',
    ]);
    const { port } = new URL(capped.base);
    /** A kept-alive connection that has had one answer, or null when it was closed unanswered. */
    const opened = () =>
      new Promise<Socket | null>((resolve) => {
        const s = tcpConnect(Number(port), '127.0.0.1');
        s.once('connect', () =>
          s.write('GET /map/place?keyword=a HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
        );
        s.once('data', () => resolve(s));
        s.once('close', () => resolve(null));
        s.once('error', () => resolve(null));
      });
    try {
      const first: (Socket | null)[] = [];
      // One at a time, so each is counted before the next arrives.
      for (let i = 0; i < 16; i++) first.push(await opened());
      const kept = first.filter((s): s is Socket => s !== null);
      expect(kept).toHaveLength(12);
      for (const s of kept.slice(0, 3)) s.destroy();
      // Refused until the primary has heard of the closes, then let in up to the cap again.
      const again: Socket[] = [];
      const end = Date.now() + 20_000;
      while (again.length < 3) {
        if (Date.now() > end) throw new Error(`only ${again.length} of 3 freed places taken again`);
        const s = await opened();
        if (s) again.push(s);
        else await sleep(20);
      }
      const over = [await opened(), await opened()];
      for (const s of [...kept, ...again, ...over]) s?.destroy();
      expect(over.filter((s) => s !== null)).toHaveLength(0);
    } finally {
      expect(await capped.stop()).toBe(0);
    }
  }, 90_000);
});

describe('limits in every worker', () => {
  const PER_ADDRESS = 40;
  const TOTAL = 100;
  const HEADERS_MS = 2000;
  let limited: RunningServer;
  let at: string;

  beforeAll(async () => {
    limited = await startServer([
      ...['--workers', '2', '--db', ':memory:'],
      ...['--setting', `connectionsPerAddress=${PER_ADDRESS}`],
      ...['--setting', `maxConnections=${TOTAL}`],
      ...['--setting', `headersTimeoutMs=${HEADERS_MS}`],
    ]);
    at = limited.base;
  }, 90_000);

  afterAll(async () => {
    expect(await limited.stop()).toBe(0);
  }, 30_000);

  const pollPath = (sid: string) => `/socket.io/?EIO=4&transport=polling&sid=${sid}`;
  const workerOf = (sid: string) => Number(sid.split('_')[0]);

  /**
   * A kept-alive connection of each worker, each with the Socket.IO session its worker opened
   * on it: a request of one's session on the other's connection must be passed on.
   */
  async function connectionOfEachWorker() {
    const found = new Map<number, { conn: ReturnType<typeof rawConnection>; sid: string }>();
    for (let round = 0; round < 10 && found.size < 2; round++) {
      // Opened together, so that both workers are woken for them.
      const batch = Array.from({ length: 10 }, () => rawConnection(at));
      for (const conn of batch) conn.send(rawRequest('GET', '/socket.io/?EIO=4&transport=polling'));
      for (const conn of batch) {
        const [open] = await conn.answered(1, 5000);
        // Refused: the places a test before gave back may not all be counted free yet.
        if (open?.status !== 200) {
          conn.socket.destroy();
          await sleep(50);
          continue;
        }
        const sid = (JSON.parse(open.body.slice(1)) as { sid: string }).sid;
        if (!found.has(workerOf(sid))) found.set(workerOf(sid), { conn, sid });
        else conn.socket.destroy();
      }
    }
    if (found.size < 2) throw new Error('every connection went to the same worker');
    const [a, b] = [...found.values()];
    return { a: a, b: b, close: () => [a, b].forEach((x) => x.conn.socket.destroy()) };
  }

  it.each([
    ['the connection of the worker holding the session', false],
    ['a connection of the other worker', true],
  ])(
    'polls on %s, chunked, HTTP/1.0 and pipelined, are each answered by the session',
    async (_, across) => {
      const { a, b, close } = await connectionOfEachWorker();
      try {
        const conn = across ? b.conn : a.conn;
        const path = pollPath(a.sid);
        const text = { 'Content-Type': 'text/plain;charset=UTF-8' };
        conn.send(
          rawRequest('POST', path, {
            headers: { ...text, 'Transfer-Encoding': 'chunked' },
            body: '1\r\n6\r\n0\r\n\r\n',
          }),
        );
        // The first answer on it was its worker's handshake.
        await conn.answered(2, 10_000);
        // A session takes one of its client's posts at a time: a poll and then an API call.
        conn.send(
          rawRequest('POST', path, { headers: text, body: '6' }) +
            rawRequest('GET', '/map/place?keyword=a'),
        );
        await conn.answered(4, 10_000);
        conn.send(
          rawRequest('POST', path, {
            version: '1.0',
            headers: { ...text, Connection: 'keep-alive' },
            body: '6',
          }),
        );
        const answers = (await conn.answered(5, 10_000)).slice(1);
        expect(answers.map((x) => `${x.status} ${x.body.slice(0, 10)}`)).toEqual([
          '200 ok',
          '200 ok',
          '200 {"status":',
          '200 ok',
        ]);
        // Nothing asked was left unanswered with the connection closed under it.
        expect(conn.isClosed()).toBe(false);
      } finally {
        close();
      }
    },
    30_000,
  );

  it.each([
    ['a poll of an open session', 'poll', { Host: 'evil.example' }],
    ['a poll of an open session', 'poll', { Origin: 'http://evil.example' }],
    ['an upgrade carrying an open session', 'upgrade', { Host: 'evil.example' }],
    ['an upgrade carrying an open session', 'upgrade', { Origin: 'http://evil.example' }],
    ['a new upgrade', 'new upgrade', { Host: '127.0.0.1.evil.example' }],
  ] as const)(
    '%s (%s) from a foreign page is refused with 403 and the security headers',
    async (_, kind, bad) => {
      const { a, b, close } = await connectionOfEachWorker();
      try {
        const upgrade = {
          Upgrade: 'websocket',
          Connection: 'Upgrade',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version': '13',
        };
        // Either worker may take it: both must refuse it.
        for (const { sid } of [a, b]) {
          const conn = rawConnection(at);
          conn.send(
            kind === 'poll'
              ? rawRequest('GET', pollPath(sid), { headers: bad })
              : rawRequest(
                  'GET',
                  `/socket.io/?EIO=4&transport=websocket${kind === 'upgrade' ? `&sid=${sid}` : ''}`,
                  { headers: { ...upgrade, ...bad } },
                ),
          );
          const [answer] = await conn.answered(1, 10_000);
          conn.socket.destroy();
          expect(answer?.status).toBe(403);
          expect(answer?.headers).toMatchObject({
            'x-content-type-options': 'nosniff',
            'x-frame-options': 'DENY',
            'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
          });
        }
      } finally {
        close();
      }
    },
  );

  it('headers dripped a byte at a time are closed with 408 in each worker, as one process does', async () => {
    const { a, b, close } = await connectionOfEachWorker();
    try {
      const text = 'GET /map/base HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ' + 'a'.repeat(200);
      const started = Date.now();
      let i = 0;
      const drip = setInterval(() => {
        if (i < text.length)
          for (const { conn } of [a, b]) if (!conn.isClosed()) conn.send(text[i]);
        i++;
      }, 100);
      try {
        // The time-out, one check of the connections after it, and room for a busy machine.
        const ceiling = HEADERS_MS + 1000 + 6000;
        const answers = await Promise.all([a, b].map(({ conn }) => conn.answered(2, ceiling)));
        expect(answers.map((x) => x.map((y) => y.status))).toEqual([
          [200, 408],
          [200, 408],
        ]);
        expect(Date.now() - started).toBeLessThan(ceiling);
      } finally {
        clearInterval(drip);
      }
    } finally {
      close();
    }
  }, 20_000);

  it('connections reset mid-poll, of any session or none, give every place back', async () => {
    const { a, b, close } = await connectionOfEachWorker();
    const { port } = new URL(at);
    const polls = [a.sid, b.sid, '9_nosuchsession'].map((sid) => rawRequest('GET', pollPath(sid)));
    close();
    // Far more than the caps, in waves of connections that each send a poll and reset at once.
    for (let wave = 0; wave < 40; wave++)
      await Promise.all(
        Array.from(
          { length: 50 },
          (_, i) =>
            new Promise<void>((done) => {
              const s = tcpConnect(Number(port), '127.0.0.1');
              s.once('connect', () => {
                s.write(polls[i % polls.length]);
                s.resetAndDestroy();
              });
              s.once('close', () => done());
              s.on('error', () => {});
            }),
        ),
      );
    /** Kept-alive connections from `from` until `n` have had an answer, or the ceiling. */
    const fill = async (from: string, n: number, ms: number) => {
      const kept: ReturnType<typeof rawConnection>[] = [];
      const end = Date.now() + ms;
      while (kept.length < n && Date.now() < end) {
        const conn = rawConnection(at, from);
        conn.send(rawRequest('GET', '/map/place?keyword=a'));
        const [answer] = await conn.answered(1, 5000);
        if (answer?.status === 200) kept.push(conn);
        else {
          conn.socket.destroy();
          // Refused until the primary hears of the last closes.
          await sleep(50);
        }
      }
      return kept;
    };
    const held = [
      ...(await fill('127.0.0.1', PER_ADDRESS, 20_000)),
      ...(await fill('127.0.0.2', PER_ADDRESS, 20_000)),
      ...(await fill('127.0.0.3', TOTAL - 2 * PER_ADDRESS, 20_000)),
    ];
    try {
      expect(held).toHaveLength(TOTAL);
      // And the caps still hold: one more is closed unanswered.
      const over = rawConnection(at, '127.0.0.4');
      over.send(rawRequest('GET', '/map/place?keyword=a'));
      expect(await over.answered(1, 5000)).toHaveLength(0);
      expect(over.isClosed()).toBe(true);
    } finally {
      for (const c of held) c.socket.destroy();
    }
  }, 120_000);

  it('a poll passed on to a worker that is killed mid-request is answered, and the other serves on', async () => {
    const { a, b, close } = await connectionOfEachWorker();
    try {
      const text = { 'Content-Type': 'text/plain;charset=UTF-8' };
      // A channel on a's session names the process holding it.
      a.conn.send(rawRequest('POST', pollPath(a.sid), { headers: text, body: '40' }));
      a.conn.send(rawRequest('GET', pollPath(a.sid)));
      a.conn.send(
        rawRequest('POST', pollPath(a.sid), {
          headers: text,
          body: '421["register",{"channel":"event"}]',
        }),
      );
      a.conn.send(rawRequest('GET', pollPath(a.sid)));
      const opened = await a.conn.answered(5, 10_000);
      const token = /"token":"([^"]+)"/.exec(opened[4]?.body ?? '')?.[1];
      expect(token).toBeDefined();
      const pid = Number(limited.workersOfChannels([token!]).get(token!)?.slice(1));
      expect(pid).toBeGreaterThan(0);

      // Waits in a's session for something to say; a dies under it.
      b.conn.send(rawRequest('GET', pollPath(a.sid)));
      await sleep(200);
      expect(b.conn.answers).toHaveLength(1);
      process.kill(pid, 'SIGKILL');
      const [, cut] = await b.conn.answered(2, 10_000);
      expect(cut).toMatchObject({
        status: 400,
        body: expect.stringContaining('Session ID unknown'),
      });
      b.conn.send(rawRequest('GET', '/map/place?keyword=a'));
      const [, , after] = await b.conn.answered(3, 10_000);
      expect(after?.status).toBe(200);
      // A new worker compiles the server before it serves: most of a minute on a loaded machine.
      await until(() => limited.liveWorkers().length === 2, 90_000, 'a worker in its place');
    } finally {
      close();
    }
  }, 150_000);
});
