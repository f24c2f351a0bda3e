/*
 * Drives sign-in, password change, registration and the order list over HTTP-style calls to an API
 * that is started anew for each test. Three things are held to account: how many password checks
 * the lock lets through, when a session stops being accepted, and what happens when someone else
 * changes the same data meanwhile. Time is read from `api.clock.now`, so tests jump minutes or
 * weeks by assigning it and never wait. Where another process matters, tests write to the database
 * directly and then look at what the API answers next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSession } from '../db/inspect.js';
import { releaseWorker } from '../db/schema.js';
import * as secrets from '../lib/secrets.js';
import Database from 'better-sqlite3';
import { type Api, consoleGet, consolePost, extraRider, startApi } from '../test-support.js';

let api: Api;
beforeEach(async () => {
  api = await startApi();
});
// Closes whichever API is current: tests that restart it assign the new one to `api`, or it would
// stay open.
afterEach(() => api.close());

/**
 * The token 'null' names no session, so each of these logins counts as coming from a device that
 * holds none.
 */
const login = (password: string, mobile = '13800000001') =>
  api.post('dengzhu/dengzhu/qislogin', { mobile, password, token: 'null' });
/**
 * Written out here instead of imported from the handlers, so a change of wording there fails these
 * tests.
 */
const LOCKED = '密码错误次数过多,请10分钟后再试';
const WRONG = '手机号或密码错误';

describe('login lock', () => {
  it('200 wrong passwords at once: each is counted, ten are checked, the rest are held back', async () => {
    // No replacement is given, so the real check still runs and the spy only counts the calls.
    const checks = vi.spyOn(secrets, 'verifyPassword');
    // All 200 are sent before any is awaited. `checkPassword` has each one admitted before it
    // awaits the hash, so checks still running already fill the ten places. Were failures counted
    // only once the hash was done, a burst like this would be checked in full.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`wrong${i}`)));
    expect(answers).toHaveLength(200);
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === WRONG)).toHaveLength(10);
    expect(msgs.filter((m) => m === LOCKED)).toHaveLength(190);
    expect(answers.every((a) => a.state === 0 && a.info === '')).toBe(true);
    expect(checks).toHaveBeenCalledTimes(10);
    checks.mockRestore();
    // the right password is held back too, and does not clear the lock
    expect((await login('123456')).msg).toBe(LOCKED);
  });

  it('a right password among a burst gets no more than ten checks either', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => login(`wrong${i}`)),
      login('123456'),
    ]);
    // Only upper bounds, because the right password may or may not be among those admitted. The
    // second bound also counts a successful answer, so a success in the burst must not make room
    // for an eleventh check.
    expect(answers.filter((a) => a.msg === WRONG).length).toBeLessThanOrEqual(10);
    expect(answers.filter((a) => a.msg !== LOCKED).length).toBeLessThanOrEqual(10);
  });

  it('locks for ten minutes from the tenth failure, not the first', async () => {
    const t0 = api.clock.now;
    for (let i = 0; i < 9; i++) expect((await login(`wrong${i}`)).msg).toBe(WRONG);
    // Nine failures stand at t0 and the tenth comes at minute 9, so the lock should run until
    // minute 19. Counted from the first failure it would end at minute 10, and the try at minute
    // 18 would get in.
    api.clock.now = t0 + 9 * 60_000;
    expect((await login('wrong9')).msg).toBe(WRONG);
    api.clock.now = t0 + 18 * 60_000; // 9 min after the tenth failure
    expect((await login('123456')).msg).toBe(LOCKED);
    // Ten minutes and one millisecond after the tenth failure.
    api.clock.now = t0 + 19 * 60_000 + 1;
    expect((await login('123456')).state).toBe(10002);
    // the lock ran out and a success cleared the count: nine more failures do not lock
    for (let i = 0; i < 9; i++) await login(`wrong${i}`);
    expect((await login('123456')).state).toBe(10002);
  });

  it('a success before the tenth failure clears the count; other numbers are not affected', async () => {
    for (let i = 0; i < 9; i++) await login(`wrong${i}`);
    expect((await login('123456')).state).toBe(10002);
    for (let i = 0; i < 9; i++) await login(`wrong${i}`);
    expect((await login('123456')).state).toBe(10002);
    for (let i = 0; i < 10; i++) await login(`wrong${i}`);
    // 10001 is a successful sign-in of a rider whose certification is not approved. It comes from
    // the same address as the ten failures, so the address count must be kept per number too.
    expect((await login('123456', '13900000002')).state).toBe(10001);
  });

  it('checks a killed process had in flight hold the number back no longer', async () => {
    await api.close();
    // The worker gets a name so that its unfinished checks can be released by that name below.
    api = await startApi({ worker: 'w-killed' });
    // Checks that never end: the process running them is gone mid-check.
    const stuck = vi.spyOn(secrets, 'verifyPassword').mockReturnValue(new Promise(() => {}));
    // Not awaited, since these logins can never be answered.
    for (let i = 0; i < 10; i++) void login(`wrong${i}`);
    // All ten must have reached the password check before the next login, or the right password
    // could take one of the places.
    await vi.waitFor(() => expect(stuck).toHaveBeenCalledTimes(10));
    expect((await login('123456')).msg).toBe(LOCKED);
    // The last login needs the real check again; with the stub it would hang.
    stuck.mockRestore();
    // Releasing some other worker must leave the ten places taken; only the release of 'w-killed'
    // gives them back.
    releaseWorker(api.platform.db, 'w-other', api.clock.now);
    expect((await login('123456')).msg).toBe(LOCKED);
    releaseWorker(api.platform.db, 'w-killed', api.clock.now);
    expect((await login('123456')).state).toBe(10002);
  });

  it('survives a restart on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendra-lock-'));
    try {
      const db = join(dir, 'p.sqlite');
      await api.close();
      api = await startApi({ db });
      for (let i = 0; i < 10; i++) await login(`wrong${i}`);
      await api.close();
      // The second server shares nothing with the first but the file, so the lock can only come
      // from there.
      api = await startApi({ db });
      expect((await login('123456')).msg).toBe(LOCKED);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  // Answers 1 while the session is accepted and 0 once it is not. Asking counts as using the
  // session, which the idle test below relies on.
  const findme = async (token: string) =>
    (await api.post('horseman/rider/findme', { token })).state;

  it('a password change ends every other session; the device that changed it stays signed in', async () => {
    const other = await api.login();
    // a second live session of the same rider, as after a race of two devices
    const mine = 'f'.repeat(48);
    // Put straight into the database, because a login through the API would drop the session
    // already held in `other`.
    addSession(api.platform.db, mine, 1, api.clock.now);
    // Type 1 proves itself with the old password, and the token sent along is the one session that
    // is spared.
    const res = await api.post('user/user_to/otherpass', {
      type: 1,
      jpass: '123456',
      pass: 'abc789',
      token: mine,
    });
    expect(res.state).toBe(1);
    expect(await findme(other)).toBe(0);
    expect(await findme(mine)).toBe(1);
  });

  it('a recovery by code ends every session', async () => {
    const token = await api.login();
    await api.post('dengzhu/dengzhu/send', { mobile: '13800000001' });
    const code = (await consoleGet(api, '/codes?phone=13800000001'))[0].code;
    // Type 2 carries no token, so there is no session to spare.
    const res = await api.post('user/user_to/otherpass', {
      type: 2,
      mobile: '13800000001',
      pass: 'abc789',
      code,
    });
    expect(res.state).toBe(1);
    expect(await findme(token)).toBe(0);
    expect((await api.post('horseman/horseman/order_list', { page: 1, token })).msg).toBe(
      '登录已失效,请重新登录',
    );
    await api.login('13800000001', 'abc789');
  });

  it('ends after the idle time, but not while it is used', async () => {
    const idle = api.platform.settings.sessionIdleMs;
    // Pinned because the steps below are chosen around 30 days.
    expect(idle).toBe(30 * 24 * 3600_000);
    const used = await api.login();
    const left = await api.login('13900000002', '123456', 10001);
    // Four steps of ten days. `used` is asked about at every step, so it is never idle for more
    // than 10 days, while `left` lies untouched for 40, past the limit of 30.
    for (let day = 0; day < 40; day += 10) {
      api.clock.now += 10 * 24 * 3600_000;
      expect(await findme(used)).toBe(1);
    }
    expect(await findme(left)).toBe(0);
  });

  it('the console can shorten the idle time through the setting', async () => {
    await api.close();
    api = await startApi({ settings: { sessionIdleMs: 60_000 } });
    const token = await api.login();
    // One millisecond past the shortened limit.
    api.clock.now += 60_001;
    expect(await findme(token)).toBe(0);
  });
});

describe('registration race', () => {
  it('a number the console creates meanwhile gets the taken-number refusal, not a fault', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mobile = '13700000077';
    await api.post('dengzhu/dengzhu/send', { mobile });
    const code = (await consoleGet(api, `/codes?phone=${mobile}`))[0].code;
    // Either side may win. The handler looks the number up before it hashes the password, so the
    // console can create it in between; the insert then fails as a duplicate and must be answered
    // as a taken number.
    const [app, desk] = await Promise.all([
      api.post('dengzhu/dengzhu/qis_register', { mobile, password: 'abc123', code }),
      consolePost(api, '/riders', { mobile }),
    ]);
    // Each side is reduced to its name if it won or its refusal text if not, so the checks below
    // hold for both orders.
    const outcomes = [
      app.state === 1 ? 'app' : app.msg,
      desk.status === 201 ? 'desk' : desk.body.error,
    ];
    expect(outcomes.filter((o) => o === 'app' || o === 'desk')).toHaveLength(1);
    expect(outcomes.filter((o) => o === '该手机号已注册')).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('what a process keeps of the sessions', () => {
  // Another server process over the same file: its changes reach this one only through the
  // database, never through anything this process is told.
  it.each([
    [
      'its certification withdrawn',
      "UPDATE riders SET cert = 'rejected' WHERE user_id = ?",
      '尚未认证,不能接单',
    ],
    ['its session ended', 'DELETE FROM sessions WHERE rider_id = ?', '登录已失效,请重新登录'],
  ])('a rider with %s by another process is refused at its next list', async (_, sql, msg) => {
    const dir = mkdtempSync(join(tmpdir(), 'quendra-kept-'));
    const mine = await startApi({ db: join(dir, 'p.sqlite') });
    // A bare connection that bypasses the server's code, so `mine` gets no notice of what is
    // written through it.
    const other = new Database(join(dir, 'p.sqlite'));
    try {
      const r = await extraRider(mine, '13700000081', { onWork: true });
      const list = () =>
        mine.post('horseman/horseman/order_list', {
          page: 1,
          lng: 120.03,
          lat: 36.28,
          token: r.token,
        });
      expect((await list()).state).toBe(1);
      // Asked twice so that the second answer can draw on what the first one left in the process.
      expect((await list()).state).toBe(1);
      // A position report changes nothing a list needs, and keeps what is kept.
      other.prepare('UPDATE riders SET last_lng = 120.01 WHERE user_id = ?').run(r.id);
      expect((await list()).state).toBe(1);
      other.prepare(sql).run(r.id);
      // The very next list must already refuse; a delay, however short, would fail here.
      expect(await list()).toMatchObject({ state: 0, msg });
    } finally {
      // Both users of the file are closed before its directory is removed.
      other.close();
      await mine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
