// Attacks on the platform from one caller, each of which must leave the others served.
import { connect as tcp, type Socket as TcpSocket } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCKED_MSG } from './api/login-lock.js';
import type { Envelope } from './lib/envelope.js';
import { solidPng } from './db/seed.js';
import * as secrets from './lib/secrets.js';
import type { Settings } from './settings.js';
import { type Api, consolePost, extraRider, startApi } from './test-support.js';

/**
 * Shared by every helper below, which reads it at call time; a test must await start before it
 * uses upload, from or login.
 */
let api: Api;
const closers: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so a closer never runs again after a
// later test. Sockets and timers go before the platform they talk to, and the mocks are undone for
// the next test.
afterEach(async () => {
  for (const c of closers.splice(0)) c();
  vi.restoreAllMocks();
  await api?.close();
});

/**
 * Puts the new platform into the shared variable as well as returning it, so most tests can ignore
 * the result.
 */
const start = async (settings: Partial<Settings> = {}) => (api = await startApi({ settings }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const PNG = solidPng(4, [9, 9, 9]).toString('base64');
/**
 * Gives back the info of the answer, which the picture tests send on as the path of the uploaded
 * file.
 */
const upload = async (token: string) =>
  (await api.post('api/tools/uploadImg', { token, name: 'a.png', uploadImg: PNG })).info;

/** A form post from a given address. */
const from = (ip: string, path: string, fields: Record<string, string>) =>
  api.platform.app
    .inject({
      method: 'POST',
      url: `/?s=${path}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => r.json<Envelope>());

const MOBILE = '13800000001';
/**
 * Returns the whole envelope, because the tests read msg for a hold and state for a successful
 * sign-in.
 */
const login = (ip: string, password: string) =>
  from(ip, 'dengzhu/dengzhu/qislogin', { mobile: MOBILE, password, token: 'null' });

describe('wrong passwords', () => {
  it('from one address hold the number back there only; the rider signs in from another', async () => {
    await start();
    for (let i = 0; i < 10; i++) await login('10.0.0.1', 'wrong1');
    // The password is right this time, so the refusal comes from the ten failures before it and
    // not from a comparison.
    expect((await login('10.0.0.1', '123456')).msg).toBe(LOCKED_MSG);
    expect((await login('10.0.0.2', '123456')).state).toBe(10002);
  });

  it('from many addresses together reach the higher number-wide figure, which holds everywhere', async () => {
    // Three addresses with ten failures each make 30, which is exactly the number-wide figure.
    await start({ loginFailuresPerAddress: 10, loginFailuresPerNumber: 30 });
    for (let a = 0; a < 3; a++) for (let i = 0; i < 10; i++) await login(`10.0.1.${a}`, 'wrong1');
    // This address has no failures of its own, so only the number-wide count can refuse it.
    expect((await login('10.0.2.1', '123456')).msg).toBe(LOCKED_MSG);
    // The hold is measured on the platform's clock, which the test moves by 600,001 ms instead of
    // waiting.
    api.clock.now += 10 * 60_000 + 1;
    expect((await login('10.0.2.1', '123456')).state).toBe(10002);
  });

  it('the old-password check of a password change counts with the sign-in’s, also in a burst', async () => {
    await start();
    const token = await api.login();
    // Set after the sign-in above, so its password check is not in the count.
    const checks = vi.spyOn(secrets, 'verifyPassword');
    const change = (jpass: string) =>
      from('10.0.3.1', 'user/user_to/otherpass', { type: '1', jpass, pass: 'abc12345', token });
    // All 100 requests start before the first answer is awaited. A failure counted only after its
    // password check had finished could let more than ten of them through.
    const burst = await Promise.all(Array.from({ length: 100 }, () => change('wrong1')));
    // Ten attempts reach the password check and the other 90 get the lock message, which accounts
    // for all 100.
    expect(checks).toHaveBeenCalledTimes(10);
    expect(burst.filter((r) => r.msg === LOCKED_MSG)).toHaveLength(90);
    // locked now: neither the right old password nor a sign-in from there is checked
    expect((await change('123456')).msg).toBe(LOCKED_MSG);
    expect((await login('10.0.3.1', '123456')).msg).toBe(LOCKED_MSG);
    // Still ten: a held attempt is turned away before any hash is computed, even with the right
    // password.
    expect(checks).toHaveBeenCalledTimes(10);
  });
});

describe('pictures a rider may refer to', () => {
  // Each entry is a function, so building the object sends nothing and a test fires only the kind
  // it picks. The qualification puts the same path into all three picture fields.
  const submit = (token: string, path: string) => ({
    qualification: () =>
      api.post('horseman/rider/rider', {
        token,
        user_name: '李四',
        id_code: '370281199001011234',
        id_img: path,
        jkz_img: path,
        me_photo: path,
        jkz_time: '2026-01-01',
      }),
    photo: () => api.post('horseman/rider/editme', { token, me_photo: path }),
    feedback: () => api.post('feedback/index/add', { token, miaoshu: '截图', tupian: path }),
  });

  it.each([['qualification'], ['photo'], ['feedback']] as const)(
    '%s: only the rider’s own uploads',
    async (kind) => {
      await start();
      const mine = await extraRider(api, '13700000501');
      const other = await extraRider(api, '13700000502');
      const theirs = await upload(other.token);
      // No upload in this test returned this path.
      const never = `uploads/${'e'.repeat(32)}.png`;
      // the console-made rider is certified; a qualification needs one that is not
      await consolePost(api, `/riders/${mine.id}/certification`, { status: 'none' });
      // The second path is the other rider's again with a leading slash, so another spelling must
      // not get past the ownership check. The path given to expect names the failing case.
      for (const path of [theirs, `/${theirs}`, never])
        expect((await submit(mine.token, path)[kind]()).state, path).toBe(0);
      // The same form with an own upload goes through, which shows that the refusals above were
      // about the path.
      const own = await upload(mine.token);
      expect((await submit(mine.token, own)[kind]()).state).toBe(1);
    },
  );

  // The photo shown was not uploaded in this test, yet sending it back unchanged has to pass.
  it('the photo a rider already shows may be sent again', async () => {
    await start();
    const token = await api.login();
    const shown = (await api.post('horseman/rider/findme', { token })).info as {
      me_photo: string;
    }[];
    expect(
      (await api.post('horseman/rider/editme', { token, me_photo: shown[0].me_photo })).state,
    ).toBe(1);
  });
});

describe('the messaging server', () => {
  // forceNew gives each call a connection of its own, where the client could otherwise share one
  // for the same URL. Without reconnection a dropped socket stays gone, which the channel count
  // below depends on.
  const connectTo = (url: string): Socket => {
    const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    closers.push(() => s.disconnect());
    return s;
  };

  it('refuses position reports over the per-channel figure', async () => {
    await start({ positionsPerChannelPerMinute: 3 });
    // Port 0 lets the system choose a free port. A websocket needs a listening server, so injected
    // requests would not do here.
    const url = await api.platform.listen(0, '127.0.0.1');
    const token = await api.login();
    const s = connectTo(url);
    const reg = await s.timeout(2000).emitWithAck('register', { channel: 'chat' });
    await api.post('horseman/horseman/toChat', { socket_token: reg.info.token, type: '5', token });
    // Collects the text of each message the server sends; the exact comparison below also fails if
    // an accepted report is answered.
    const refusals: string[] = [];
    s.on('message', (m: { status: string; msg: string }) => refusals.push(m.msg));
    const report = {
      serviceType: 'chat',
      scene: 'team',
      type: 'image',
      attach: { lng: 120, lat: 36 },
    };
    // With a figure of 3, reports one to three pass silently and four and five are refused, giving
    // two messages.
    for (let i = 0; i < 5; i++) s.emit('message', report);
    // The reports ask for no acknowledgement, so real time has to pass before the answers can be
    // counted.
    await sleep(300);
    expect(refusals).toEqual(['位置上报过于频繁,请稍后再试', '位置上报过于频繁,请稍后再试']);
    // A full minute on the platform's clock frees the channel again, so the sixth report adds no
    // refusal and the length stays 2.
    api.clock.now += 60_000;
    s.emit('message', report);
    await sleep(200);
    expect(refusals).toHaveLength(2);
  });

  it('forgets a channel never bound soon after its connection goes', async () => {
    await start();
    const url = await api.platform.listen(0, '127.0.0.1');
    for (let i = 0; i < 20; i++) {
      const s = connectTo(url);
      await s.timeout(2000).emitWithAck('register', { channel: 'event' });
      s.disconnect();
    }
    await sleep(200);
    // Closing the connection alone does not drop the channel: all 20 are still held until they are
    // stale.
    expect(api.platform.messaging.channelCount).toBe(20);
    api.clock.now += 61_000;
    // Called by hand, since moving the platform's clock does not make a real timer fire.
    api.platform.messaging.forgetStaleChannels();
    expect(api.platform.messaging.channelCount).toBe(0);
  });
});

describe('connections', () => {
  /** A connection from a loopback address of its own (all of 127/8 is this machine). */
  const open = (url: string, localAddress: string) =>
    new Promise<TcpSocket>((resolve, reject) => {
      const { port } = new URL(url);
      const s = tcp({ port: Number(port), host: '127.0.0.1', localAddress }, () => resolve(s));
      // The handler stays after the connection is made. A later reset then only rejects a settled
      // promise, which does nothing, instead of raising an unhandled error event.
      s.on('error', reject);
      // read whatever comes, so the server's closing is seen
      s.resume();
      closers.push(() => s.destroy());
    });
  // A socket already destroyed may have sent its close event, and waiting for another would never
  // end.
  const closed = (s: TcpSocket) =>
    new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));
  // The losing timer still rejects later, but race has already subscribed to it, so no unhandled
  // rejection follows.
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p, sleep(ms).then(() => Promise.reject(new Error(`not within ${ms} ms`)))]);

  it('one address with many half-sent requests gets its share; everyone else is served', async () => {
    // Long enough that a busy machine sends the fetch's own headers in time.
    const HEADERS_MS = 3000;
    // Of the 60 connections opened below, 20 fit the share and 40 have to go.
    await start({ connectionsPerAddress: 20, headersTimeoutMs: HEADERS_MS });
    const url = await api.platform.listen(0, '127.0.0.1');
    const hog = await Promise.all(Array.from({ length: 60 }, () => open(url, '127.0.0.2')));
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    for (const s of hog) s.write('POST /?s=z/pact/getTopic HTTP/1.1\r\nHost: localhost\r\n');
    // Those over the share are closed at once; the rest stay, half-sent.
    for (const end = Date.now() + 10_000; Date.now() < end; await sleep(20))
      if (hog.filter((s) => s.destroyed).length >= 40) break;
    expect(api.platform.connections.count('127.0.0.2')).toBe(20);
    // This request comes from a different loopback address than the 60, so their full share does
    // not touch it.
    const res = await fetch(`${url}/?s=z/pact/getTopic`, { method: 'POST' });
    expect((await res.json()).state).toBe(1);
    // Served while the share is still held, not once it was let go.
    expect(api.platform.connections.count('127.0.0.2')).toBe(20);
    // the half-sent ones are closed once their headers are overdue
    await within(Promise.all(hog.map(closed)), HEADERS_MS + 10_000);
    expect(api.platform.connections.count('127.0.0.2')).toBe(0);
  });

  it('a request dripping a byte at a time is closed once its headers are overdue', async () => {
    await start({ headersTimeoutMs: 500 });
    const url = await api.platform.listen(0, '127.0.0.1');
    const s = await open(url, '127.0.0.3');
    // The text has no blank line, not even where it wraps round, so the headers never end. At 148
    // bytes, one every 100 ms, a single pass would take nearly 15 seconds, well past the 3 allowed
    // below.
    const text = 'GET /map/base HTTP/1.1\r\nHost: localhost\r\nX-Pad: ' + 'a'.repeat(100);
    let at = 0;
    // Some five bytes arrive within the 500 ms. A limit on silence alone would start afresh with
    // each of them; the limit on the headers as a whole must not.
    const drip = setInterval(() => !s.destroyed && s.write(text[at++ % text.length]), 100);
    closers.push(() => clearInterval(drip));
    await within(closed(s), 3000);
  });
});
