/*
 * Checks which requests the platform refuses by host or origin, which security headers its answers
 * carry, and how a database file of another schema version is opened. Each test gets a fresh
 * in-memory platform and a temporary directory, held in the shared `api` and `dir` and torn down
 * afterwards. Most requests are injected without a network; answers given outside the routes need
 * a real listening port, and one needs a bare TCP socket. The schema tests use only the directory,
 * for database files they write themselves.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleAuth, startApi } from './test-support.js';
import { loginLockCount, sessionRows } from './db/inspect.js';
import { SCHEMA_VERSION, openDatabase } from './db/schema.js';

let api: Api;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendra-guard-'));
  mkdirSync(join(dir, 'client'));
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html><title>app</title>');
  api = await startApi({ clientDir: join(dir, 'client') });
});
afterEach(async () => {
  // The platform closes before the directory it was given as `clientDir` is deleted.
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A form post as the phone build sends it. `api` is read at call time, so a test that replaces the
 * platform reaches the new one, and the caller's headers win over the content type.
 */
const form = (headers: Record<string, string> = {}) =>
  api.platform.app.inject({
    method: 'POST',
    url: '/?s=dengzhu/dengzhu/send',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: 'mobile=13700000088',
  });

describe('headers', () => {
  it.each([
    ['/'],
    ['/board'],
    ['/console'],
    ['/console/api/riders'],
    ['/map/regeo?lng=120&lat=36'],
  ])('%s carries the content policy, no framing and nosniff', async (url) => {
    // The console token goes with each address, so the console's API answers 200 here too instead
    // of a refusal.
    const res = await api.platform.app.inject({ method: 'GET', url, headers: consoleAuth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('headers on answers outside the routes', () => {
  const SECURITY = ['content-security-policy', 'x-content-type-options', 'x-frame-options'];
  // Sends the text byte for byte, which `fetch` would not do with a broken header line. It
  // resolves when the connection closes, so it suits only answers after which the server hangs up.
  const raw = (url: string, text: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.on('data', (d) => (got += d));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });

  it.each([
    ['a Socket.IO handshake', '/socket.io/?EIO=4&transport=polling', 200],
    ['a Socket.IO refusal', '/socket.io/?EIO=4&transport=polling&sid=nosuch', 400],
    ['an address Fastify cannot decode', '/map/pla%zzce', 400],
    ['an unknown page', '/no-such-file.js', 404],
  ])('%s carries the security headers', async (_what, path, status) => {
    const url = await api.platform.listen(0, '127.0.0.1');
    const res = await fetch(url + path);
    expect(res.status).toBe(status);
    // The header's name is passed as the message, so a failure tells which one is absent.
    for (const h of SECURITY) expect(res.headers.get(h), h).toBeTruthy();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('a refusal by the guard carries them too', async () => {
    // This host is neither loopback nor an accepted name, so the guard answers before any route
    // runs.
    const res = await api.platform.app.inject({
      method: 'GET',
      url: '/map/base',
      headers: { host: 'evil.example' },
    });
    expect(res.statusCode).toBe(403);
    for (const h of SECURITY) expect(res.headers[h], h).toBeTruthy();
  });

  it('a request too malformed for HTTP gets them too, in an envelope', async () => {
    const url = await api.platform.listen(0, '127.0.0.1');
    // `Bad Header` has no colon, so Node's HTTP parser rejects the text before there is a request,
    // and no request hook can add the headers.
    const answer = await raw(url, 'GET / HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    for (const h of SECURITY) expect(answer.toLowerCase()).toContain(`${h}: `);
    expect(answer).toContain('"msg":"请求无效"');
  });
});

describe('CORS and origins', () => {
  it.each([['capacitor://localhost'], ['http://localhost']])(
    'grants the phone build origin %s',
    async (origin) => {
      const res = await form({ origin });
      expect(res.json().state).toBe(1);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('lets the app on its own origin act, without any CORS grant', async () => {
    const res = await form({ origin: 'http://localhost:80', host: 'localhost:80' });
    expect(res.json().state).toBe(1);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a page of another origin, and grants it nothing', async () => {
    // `null` is the text browsers send for a page without a usable origin. The last one begins
    // like a listed origin and would pass a prefix test; only an exact match counts.
    for (const origin of ['http://evil.example', 'null', 'http://localhost.evil.example']) {
      const res = await form({ origin });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ state: 0, msg: '不允许的来源' });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Token and origin are both good for other calls, yet the console ignores the phone build's
    // list and accepts only its own origin for a POST.
    const consoleCall = await api.platform.app.inject({
      method: 'POST',
      url: '/console/api/reset',
      headers: {
        ...consoleAuth,
        'content-type': 'application/json',
        origin: 'capacitor://localhost',
      },
      payload: {},
    });
    expect(consoleCall.statusCode).toBe(403);
  });

  it('takes an origin added by the setting', async () => {
    // The platform from `beforeEach` is closed here because `afterEach` will close only the one
    // now in `api`.
    await api.close();
    api = await startApi({ settings: { corsOrigins: ['https://rider.example.cn'] } });
    expect((await form({ origin: 'https://rider.example.cn' })).json().state).toBe(1);
    // The setting replaces the default list rather than extending it, so the phone build's origin
    // is refused now.
    expect((await form({ origin: 'capacitor://localhost' })).statusCode).toBe(403);
  });
});

describe('schema versions', () => {
  it('brings a database of the first shape up to date and keeps its data', async () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // the first shape's sessions, as a database kept from before versions were recorded
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '');
      CREATE TABLE sessions (token TEXT PRIMARY KEY, rider_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO sessions VALUES ('t1', 1, 1000);`);
    // SQLite reports 0 for a file whose version was never set, which is how `openDatabase` meets
    // such an old one.
    expect(old.pragma('user_version', { simple: true })).toBe(0);
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The old row had no `last_seen_at`; the upgrade fills it from `created_at`, 1000 here, so the
    // session survives.
    expect(sessionRows(db)).toEqual([{ token: 't1', last_seen_at: 1000 }]);
    expect(loginLockCount(db)).toBe(0);
    db.close();
    // opening again changes nothing
    const again = openDatabase(file);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('refuses a database from a newer server rather than guessing at it', () => {
    const file = join(dir, 'new.sqlite');
    const db = new Database(file);
    // One above the current version is the smallest that counts as newer.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});
