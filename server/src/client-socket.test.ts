// The app's socket wrapper against the real messaging server, through a loopback proxy that can
// cut the connection the way a tunnel or a lift does.
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bt_socket } from '../../src/service/bt-socket';
import { type Api, consolePost, extraRider, startApi } from './test-support.js';

// A ceiling for a record to reach the client: seconds on a machine busy with other work.
const REACH_MS = 15_000;

/**
 * The address stays the same through a cut and a restore, so a client can find its way back
 * without being told anything.
 */
interface CuttableLink {
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * Forwards bytes between each accepted connection and one of its own to the target, without
 * looking at them.
 */
async function cuttableLink(target: string): Promise<CuttableLink> {
  const { hostname, port } = new URL(target);
  // Both ends of every live pair, so that a cut can reach them all.
  const open = new Set<Socket>();
  let passing = true;
  const server: Server = createServer((client) => {
    // During a cut the port still accepts but hangs up at once, so reconnection attempts keep
    // failing until `restore`.
    if (!passing) {
      client.destroy();
      return;
    }
    const upstream = tcpConnect(Number(port), hostname);
    // Either end failing or closing takes the other with it. It runs several times for one pair,
    // since destroying an end makes that end close too; repeating it changes nothing. Without the
    // error listener a reset connection would throw and end the test run.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const end of [client, upstream]) {
      open.add(end);
      end.on('error', drop);
      end.on('close', drop);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const listenPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${listenPort}`,
    cut() {
      // Set before the ends are destroyed, so that a client reconnecting at once is refused. The
      // loop walks a copy because `drop` removes entries from the set.
      passing = false;
      for (const end of [...open]) end.destroy();
    },
    restore() {
      passing = true;
    },
    // Calls back only when the remaining connections have ended, so the clients have to be closed
    // first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline, so one that already holds passes even with no time
  // left.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

let api: Api;
let link: CuttableLink;
const channels: bt_socket[] = [];

// A ping cycle of a second, so a cut outlasts the server's and the client's patience in a few
// seconds instead of the minute the defaults take.
const PING = { pingIntervalMs: 500, pingTimeoutMs: 500 };
const PING_CYCLE_MS = PING.pingIntervalMs + PING.pingTimeoutMs;

beforeEach(async () => {
  api = await startApi({ settings: PING });
  link = await cuttableLink(await api.platform.listen(0, '127.0.0.1'));
});
afterEach(async () => {
  // Clients go first, then the link, which waits for their connections, then the server behind it.
  // `splice(0)` also empties the list for the next test.
  for (const channel of channels.splice(0)) channel.close();
  await link.close();
  await api.close();
});

/** An event channel registered and bound for a rider on work, as the app does at login. */
async function eventChannel(mobile: string) {
  const rider = await extraRider(api, mobile, { onWork: true });
  const channel = new bt_socket('event');
  channels.push(channel);
  // Must be set before `register`, so that the channel goes through the link and a cut can reach
  // it.
  channel.option.url = link.url;
  const received: any[] = [];
  channel.open((message) => received.push(message));
  let reconnects = 0;
  channel.reconnect(() => reconnects++);
  const reply: any = await new Promise((resolve) => channel.register(resolve));
  expect(reply).toMatchObject({ status: 'success', info: { token: expect.any(String) } });
  // Ties the channel's token to the rider's session; announcements are addressed to riders, so the
  // tests need this before they announce.
  const bound = await api.post('msg/event/rider_msg', {
    socket_token: reply.info.token,
    token: rider.token,
    type: 200,
  });
  expect(bound.state).toBe(1);
  // `reconnects` is handed out as a function because the plain number would stay at its value of
  // this moment.
  return { rider, channel, received, reconnects: () => reconnects };
}

/**
 * Keeps order and repeats, so comparing the whole list also catches a message given twice or out
 * of turn.
 */
const orderIds = (received: any[]) =>
  received.filter((m) => m?.serviceType === 'event').map((m) => m.info.order_id);

async function announce(): Promise<number> {
  const { body } = await consolePost(api, '/orders', {});
  return body.id as number;
}

describe('bt_socket against the messaging server', () => {
  it('registers, is bound by the API and delivers each announcement once; closing ends them', async () => {
    const { channel, received } = await eventChannel('13700000081');
    channel.open((message) => received.push(message)); // the app opens twice per login
    const id = await announce();
    await until(() => received.length > 0, REACH_MS, 'the announcement');
    // Time for a second copy to show up, as the wait above ends at the first.
    await sleep(100);
    expect(orderIds(received)).toEqual([id]);

    channel.close();
    await announce();
    // Nothing should arrive, so there is no condition to wait for, only a span of time.
    await sleep(300);
    expect(orderIds(received)).toEqual([id]);
  });

  it('a connection cut for longer than the ping time-out and restored still delivers, with what came during the cut', async () => {
    const { received, reconnects } = await eventChannel('13700000082');
    const before = await announce();
    await until(() => received.length === 1, REACH_MS, 'the first announcement');

    link.cut();
    // The order is announced 1 second into the cut and the link stays down 2 seconds more. That
    // makes 3 seconds against a ping cycle of 1, enough for both sides to notice the loss.
    await sleep(PING_CYCLE_MS);
    const during = await announce();
    await sleep(2 * PING_CYCLE_MS);
    link.restore();
    await until(() => reconnects() > 0, 15_000, 'the reconnection');
    await until(() => orderIds(received).includes(during), REACH_MS, 'the queued announcement');

    const after = await announce();
    await until(() => orderIds(received).includes(after), REACH_MS, 'the next announcement');
    // The order made during the cut comes once and in its place, and the one from before is not
    // given again.
    expect(orderIds(received)).toEqual([before, during, after]);
  }, 30_000);
});
