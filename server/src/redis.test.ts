// The fan-out through Redis (--redis), against a real redis-server on a loopback port of its own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { connect as tcpConnect, createServer } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type RunningServer,
  announce,
  connect,
  emitAck,
  eventChannel,
  orderIds,
  riderOnWork,
  sleep,
  startServer,
  until,
} from './cluster/harness.js';

/**
 * `command -v` is built into the shell, hence the trip through `sh`; it exits non-zero when
 * nothing is found, which leaves the path empty and skips the suite.
 */
const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
const redisServer = found.status === 0 ? found.stdout.trim() : '';
if (!redisServer)
  console.log(
    'redis.test: skipped, no redis-server on this machine (Debian: apt-get install redis-server)',
  );

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    // Port 0 lets the kernel pick an unused port. The promise settles only in the close callback,
    // so the port is released before redis-server is told to bind it.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = tcpConnect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    // A refused connection answers false instead of rejecting, so the start-up loop can simply ask
    // again.
    s.once('error', () => resolve(false));
  });

describe.skipIf(!redisServer)('the fan-out through Redis', () => {
  let redis: ChildProcess;
  let url: string;
  let server: RunningServer;

  beforeAll(async () => {
    const port = await freePort();
    url = `redis://127.0.0.1:${port}`;
    redis = spawn(
      redisServer,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // Failures with i from 0 to 100 each sleep 100 ms and the next one throws, so redis-server
    // gets about ten seconds, well inside the hook's 90.
    for (let i = 0; !(await accepts(port)); i++) {
      if (i > 100) throw new Error('redis-server did not start');
      await sleep(100);
    }
    server = await startServer(['--workers', '2', '--db', ':memory:', '--redis', url]);
  }, 90_000);

  afterAll(async () => {
    try {
      // The server stops while Redis is still up. Redis is killed even when this check fails, and
      // `?.` covers a set-up that failed before the spawn.
      if (server) expect(await server.stop()).toBe(0);
    } finally {
      redis?.kill('SIGTERM');
    }
  }, 30_000);

  it('goes through the Redis server, reaches riders on both workers and resumes across them', async () => {
    const watcher = new Redis(url);
    // PUBSUB CHANNELS lists only channels with a live subscriber, so a non-empty answer shows the
    // server has subscribed on this Redis.
    const subscribed = (await watcher.pubsub('CHANNELS', 'socket.io*')) as string[];
    await watcher.quit();
    expect(subscribed.length).toBeGreaterThan(0);

    // The kernel hands a quiet port's connections to whichever worker asks first: riders join
    // until both workers hold some.
    const channels: Awaited<ReturnType<typeof eventChannel>>[] = [];
    let placed = new Map<string, string | null>();
    for (let i = 0; i < 16 && new Set(placed.values()).size < 2; i++) {
      const rider = await riderOnWork(server.base, `137000006${String(i).padStart(2, '0')}`);
      channels.push(await eventChannel(server.base, rider.token));
      placed = server.workersOfChannels(channels.map((c) => c.token));
    }
    expect(new Set(placed.values()).size).toBe(2);

    const first = await announce(server.base);
    await until(
      () => channels.every((c) => orderIds(c.received).includes(first)),
      3000,
      'every rider to hear of it',
    );

    // One rider away, an order meanwhile, and back on a connection held by the other worker.
    const [away, other] = [
      channels[0],
      channels.find((c) => placed.get(c.token) !== placed.get(channels[0].token))!,
    ];
    away.socket.close();
    // The next order must wait until the channel maps to no worker; announced earlier, it could
    // still reach the closing socket and nothing would be missed.
    await until(
      () => server.workersOfChannels([away.token]).get(away.token) === null,
      3000,
      'the channel to be away',
    );
    const missed = await announce(server.base);
    const held: ReturnType<typeof connect>[] = [];
    let back: ReturnType<typeof connect> | undefined;
    for (let i = 0; i < 10 && !back; i++) {
      const s = connect(server.base);
      const probe = await emitAck(s, 'register', { channel: 'event' });
      // Each probe registers a channel of its own just to learn which worker holds its connection;
      // one on the wrong worker stays open in `held` until the end.
      if (
        server.workersOfChannels([probe.info.token]).get(probe.info.token) ===
        placed.get(other.token)
      )
        back = s;
      else held.push(s);
    }
    expect(back).toBeDefined();
    const received: any[] = [];
    // Listening starts before `resume`, so a replay sent right along with the acknowledgement is
    // not lost.
    back!.on('message', (m) => received.push(m));
    expect(await emitAck(back!, 'resume', { token: away.token })).toMatchObject({
      status: 'success',
    });
    await until(() => orderIds(received).includes(missed), 3000, 'the missed announcement');
    for (const s of [...held, back!, ...channels.map((c) => c.socket)]) s.close();
  });
});
