/*
 * Runs a real platform over HTTP and Socket.IO and checks when a rider's on_work flag falls: at
 * sign-in, and after the event channel has been absent too long. Time moves only by adding to
 * api.clock.now, and each absence check is called by hand, so no test sits through the real limit.
 * Real waiting is kept for socket traffic.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFF_WORK_AFTER_MS } from './messaging/off-work.js';
import { type Api, consoleGet, consolePost, startApi } from './test-support.js';

let api: Api;
let url: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  api = await startApi();
  // Port 0 lets the system pick a free port; the address that comes back is the one the sockets
  // dial.
  url = await api.platform.listen(0, '127.0.0.1');
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.disconnect();
  await api.close();
});

/** A signed-in rider's device on work, its event channel bound as the client binds it. */
async function onWorkDevice(token: string) {
  // forceNew stops the client library sharing one connection per address, and without reconnection
  // a dropped socket stays gone until a test opens another.
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const reply = await socket.timeout(2000).emitWithAck('register', { channel: 'event' });
  const channel = reply.info.token as string;
  await api.post('msg/event/rider_msg', { socket_token: channel, token, type: 200 });
  await api.post('horseman/rider/editme', { ostatus: 0, token });
  return { socket, channel };
}

const onWork = async () => (await consoleGet(api, '/riders/1')).on_work as boolean;
/**
 * Polls up to 50 times, 20 ms apart, and returns quietly even if the check never held; the
 * expectations that follow decide.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 50 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the platform takes a rider off work', () => {
  it('on sign-in, since every new board starts off work', async () => {
    const token = await api.login();
    await api.post('horseman/rider/editme', { ostatus: 0, token });
    expect(await onWork()).toBe(true);
    await api.login();
    expect(await onWork()).toBe(false);
  });

  it('when the event channel has been gone for more than 2 minutes, unless it came back', async () => {
    const token = await api.login();
    const first = await onWorkDevice(token);
    first.socket.disconnect();
    // The server learns of the disconnect asynchronously, so the clock stays put until it reports
    // the rider offline.
    await until(async () => !(await consoleGet(api, '/riders/1')).online);

    api.clock.now += OFF_WORK_AFTER_MS - 1000;
    api.platform.messaging.takeAbsentRidersOffWork();
    expect(await onWork()).toBe(true);

    // Back within the time: the channel resumes and the shift goes on.
    const again = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(again);
    const resumed = await again.timeout(2000).emitWithAck('resume', { token: first.channel });
    expect(resumed.status).toBe('success');
    api.clock.now += 10 * OFF_WORK_AFTER_MS;
    api.platform.messaging.takeAbsentRidersOffWork();
    expect(await onWork()).toBe(true);

    again.disconnect();
    await until(async () => !(await consoleGet(api, '/riders/1')).online);
    api.clock.now += OFF_WORK_AFTER_MS + 1000;
    api.platform.messaging.takeAbsentRidersOffWork();
    const rider = await consoleGet(api, '/riders/1');
    expect(rider).toMatchObject({ online: false, on_work: false });
    // Off work, it is not kept what it would have heard.
    await consolePost(api, '/orders', {});
    const back = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(back);
    // Collecting starts before the resume, so a message replayed during it would be caught too.
    const got: unknown[] = [];
    back.on('message', (m) => got.push(m));
    expect((await back.timeout(2000).emitWithAck('resume', { token: first.channel })).status).toBe(
      'success',
    );
    // Nothing arriving can only be shown by waiting a little.
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([]);

    // Going on work again by hand is not undone by the old absence.
    await api.post('horseman/rider/editme', { ostatus: 0, token });
    api.clock.now += OFF_WORK_AFTER_MS;
    api.platform.messaging.takeAbsentRidersOffWork();
    expect(await onWork()).toBe(true);
  });
});
