/*
 * Drives the console's HTTP interface, and the rider API where the two meet, against a server
 * started afresh before each test and closed after it. Requests that need odd headers or bodies
 * are built by hand and injected into the app; ordinary ones go through the shared console
 * helpers. Many tests work in two steps: they make a call, then read the state back by another
 * route, so that a refusal is shown to have changed nothing and a success to have taken effect.
 * They lean on the seeded demo data, such as rider 13800000001 and Android version 1.0.27.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Api,
  CONSOLE_TOKEN,
  consoleAuth,
  consoleGet,
  consolePost,
  startApi,
} from '../test-support.js';

/**
 * Replaced before each test, and once more inside the test of configured hosts; the closing hook
 * acts on whichever instance is held here at the end.
 */
let api: Api;
beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

/**
 * Looks `api` up at each call, so it reaches the new server after a test has swapped the instance.
 */
const inject = (opts: InjectOptions) => api.platform.app.inject(opts);

describe('console sign-in', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer not-the-secret' }],
    ['the secret without its scheme', { authorization: CONSOLE_TOKEN }],
  ])('refuses a call with %s, reads and writes alike', async (_n, headers) => {
    // Both methods go out marked as JSON, so a POST cannot be turned away with the 415 for other
    // content types before the secret is judged.
    for (const [method, url] of [
      ['GET', '/console/api/riders'],
      ['GET', '/console/api/codes'],
      ['POST', '/console/api/riders/13800000001/balance'],
    ] as const) {
      const res = await inject({
        method,
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: method === 'POST' ? { money: '99999' } : undefined,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('请先输入调度台口令');
    }
    // The status alone would not show that the refused POST left the balance untouched.
    expect((await consoleGet(api, '/riders/13800000001')).money).not.toBe(99999);
  });

  it('serves the page itself without the secret, and the page holds no data', async () => {
    const res = await inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('调度台口令');
    expect(res.body).not.toContain('13800000001');
    const script = await inject({ method: 'GET', url: '/console/assets/main.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['a rebound name', { host: 'evil.example:8100' }],
    ['a LAN address nobody configured', { host: '192.168.1.20:8100' }],
    // forms no browser sends, each starting like a loopback name
    ['a name under a loopback address', { host: '[::1].evil.com' }],
    ['a loopback name with a user part', { host: 'localhost:8100@evil.com' }],
    ['a port with a trailing dot', { host: '127.0.0.1:8100.' }],
    ['a port out of range', { host: 'localhost:99999' }],
  ])('refuses %s in Host, on the console and the API', async (_n, headers) => {
    // The secret is right here, so the 403 can only come from the Host header.
    const c = await inject({
      method: 'GET',
      url: '/console/api/riders',
      headers: { ...consoleAuth, ...headers },
    });
    expect(c.statusCode).toBe(403);
    expect(c.json().error).toBe('不允许的访问地址');
    const a = await inject({
      method: 'POST',
      url: '/?s=dengzhu/dengzhu/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'mobile=13700000001',
    });
    // The same refusal takes each API's own shape: `error` for the console, `state` and `msg` for
    // riders.
    expect(a.statusCode).toBe(403);
    expect(a.json()).toMatchObject({ state: 0, msg: '不允许的访问地址' });
    // A send that got through would have left a code in this list; empty means the request stopped
    // before its handler did any work.
    expect(await consoleGet(api, '/codes')).toEqual([]);
  });

  it('takes a Host that names loopback or a configured name', async () => {
    // The running server has no configured names. It is closed before the variable is overwritten,
    // because the closing hook will only see its replacement.
    await api.close();
    api = await startApi({ settings: { allowedHosts: ['rider.example.cn'] } });
    for (const host of ['127.0.0.1:8100', 'localhost', '[::1]:8100', 'rider.example.cn:443']) {
      const res = await inject({
        method: 'GET',
        url: '/console/api/demo',
        headers: { ...consoleAuth, host },
      });
      expect(res.statusCode, host).toBe(200);
    }
  });
});

describe('console API', () => {
  it('refuses state changes that are not JSON, so another site cannot post a form at it', async () => {
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', 'x=1'],
      ['text/plain', '{}'],
    ]) {
      const res = await inject({
        method: 'POST',
        url: '/console/api/reset',
        headers: { 'content-type': type, ...consoleAuth },
        payload,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().error).toContain('JSON');
    }
    // With neither body nor content type the call is refused too: a POST that has nothing to say
    // must still declare JSON.
    const bare = await inject({ method: 'POST', url: '/console/api/orders', headers: consoleAuth });
    expect(bare.statusCode).toBe(415);
  });

  it('answers an unrouted call 404 as JSON, logging nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text/plain POST expects 404, not 415: whether the route exists is settled before the
    // content type is.
    for (const [method, type] of [
      ['GET', undefined],
      ['OPTIONS', undefined],
      ['DELETE', undefined],
      ['POST', 'text/plain'],
      ['POST', 'application/json'],
    ] as const) {
      const res = await inject({
        method,
        url: '/console/api/no/such/route',
        headers: { ...consoleAuth, ...(type ? { 'content-type': type } : {}) },
        payload: type ? '{}' : undefined,
      });
      expect(res.statusCode, `${method} ${type}`).toBe(404);
      expect(res.json().error).toContain('没有这个调度台接口');
    }
    // A real route with the right content type, so the request gets as far as the JSON parser. The
    // client's broken body is answered 400 and, like the unrouted calls, must not reach the error
    // log.
    const broken = await inject({
      method: 'POST',
      url: '/console/api/orders',
      headers: { ...consoleAuth, 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toBe('请求内容不是有效的 JSON');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("creates an order near a rider from the rider's last position", async () => {
    const { status, body } = await consolePost(api, '/orders', { near_rider: '13800000001' });
    expect(status).toBe(201);
    expect(body.order.status).toBe('new');
  });

  // The hex shop id matters because JavaScript's `Number('0x10')` is 16, so plain conversion would
  // let it through. An unknown shop in the payload is a 400, while an unknown rider is a 404.
  it.each([
    ['an unknown shop', { shop_id: 99999, customer_id: 1 }, 400, '没有商家'],
    ['a fee that is not money', { send_fee: 'lots' }, 400, '配送费必须是金额'],
    ['a fee of nothing', { send_fee: '0' }, 400, '配送费须在1到200元之间'],
    ['a fee far too high', { send_fee: '99999' }, 400, '配送费须在1到200元之间'],
    ['a shop id in hex', { shop_id: '0x10', customer_id: 1 }, 400, '商家必须是正整数'],
    ['an unknown rider', { near_rider: '13700009999' }, 404, '没有骑手'],
  ])('answers %s with a clear Chinese error', async (_n, payload, status, msg) => {
    const res = await consolePost(api, '/orders', payload);
    expect(res.status).toBe(status);
    expect(res.body.error).toContain(msg);
  });

  it('pages the order list with a state filter, newest first, with names and times', async () => {
    const all = await consoleGet(api, '/orders');
    const page1 = await consoleGet(api, '/orders/page?size=20');
    expect(page1.total).toBe(all.length);
    // Page one must hold the same ids in the same order as the first 20 of the unpaged list.
    expect(page1.data.map((o: any) => o.id)).toEqual(all.slice(0, 20).map((o: any) => o.id));
    const delivered = await consoleGet(api, '/orders/page?status=delivered&page=1');
    // Without this an empty page would pass, as the loop below would check nothing.
    expect(delivered.data.length).toBeGreaterThan(0);
    for (const o of delivered.data) {
      expect(o.status).toBe('delivered');
      expect(o).toMatchObject({
        rider_name: '张明',
        custom_name: expect.any(String),
        created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        accepted_time: expect.stringMatching(/^\d{4}-/),
        delivered_time: expect.stringMatching(/^\d{4}-/),
      });
    }
    // One past the last page, so with 3 pages it asks for page 4: the answer is an empty list, not
    // an error or the last page again.
    const beyond = await consoleGet(api, `/orders/page?page=${page1.pages + 1}`);
    expect(beyond.data).toEqual([]);
    expect((await consolePost(api, '/orders/0x1/cancel')).status).toBe(400);
  });

  it('shows a last position with its nearest known place and its age', async () => {
    const rider = await consoleGet(api, '/riders/13800000001');
    expect(rider.last_position).toMatchObject({
      place: { name: expect.any(String), distance: expect.any(Number) },
      age_s: expect.any(Number),
    });
  });

  it('lists codes by phone, newest first', async () => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000041' });
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000042' });
    const codes = await consoleGet(api, '/codes?phone=13700000041');
    expect(codes).toHaveLength(1);
    // The code is matched as text, so one with leading zeros still counts as six digits.
    expect(codes[0]).toMatchObject({
      phone: '13700000041',
      code: expect.stringMatching(/^\d{6}$/),
      used: false,
      expired: false,
    });
  });

  it('reset brings back the demo data and ends every session', async () => {
    const token = await api.login();
    // Set to 1 so that any larger balance after the reset shows the seeded amount has returned.
    await consolePost(api, '/riders/1/balance', { money: 1 });
    await consolePost(api, '/reset');
    expect((await consoleGet(api, '/riders/1')).money).toBeGreaterThan(1);
    // The token was issued before the reset, so state 0 shows that its session did not survive.
    expect((await api.post('horseman/rider/findme', { token })).state).toBe(0);
    await api.login();
  });
});

describe('publishing a version', () => {
  // No `type` is given: the tests here show an .apk link going out for Android and an .ipa link
  // for iOS. `extra` is spread last, so it can add fields or override these.
  const publish = (version_number: string, extra: object = {}) =>
    consolePost(api, '/versions', { version_number, app_url: '/download/a.apk', ...extra });
  // Read through the riders' API, not from the console's answer, so it shows what the apps are
  // really told.
  const androidNow = async () =>
    (await api.post('Version/version/index', { type: 1, app_type: 3 })).info[0].version_number;

  it.each([
    ['letters', 'abc'],
    ['a bare number', '2'],
    ['a trailing dot', '1.0.'],
    ['a letter inside', '1.0.28b'],
    ['a sign', '-1.0.28'],
    ['too many parts', '1.0.0.0.1'],
  ])('refuses %s with the form to use, and publishes nothing', async (_n, v) => {
    expect(await publish(v)).toEqual({ status: 400, body: { error: '版本号格式应为 1.0.28' } });
    expect(await androidNow()).toBe('1.0.27');
  });

  // Compared as text, 1.0.100 would come below 1.0.99, since "1" sorts before "9", and the second
  // publish would be refused.
  it('compares by number, part by part: 1.0.100 is above 1.0.99', async () => {
    expect((await publish('1.0.99')).status).toBe(201);
    expect((await publish('1.0.100')).status).toBe(201);
    expect(await androidNow()).toBe('1.0.100');
  });

  it.each([
    ['the same version', '1.0.27'],
    ['the same, written shorter', '1.0.27.0'],
    ['a lower one', '1.0.9'],
  ])('refuses %s as the platform has, unless it is a rollback', async (_n, v) => {
    const refused = await publish(v);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(
      'Android 已发布 1.0.27,新版本号须高于它;确要回退请确认回退后再发布',
    );
    expect(await androidNow()).toBe('1.0.27');
    expect((await publish(v, { rollback: true })).status).toBe(201);
    expect(await androidNow()).toBe(v);
  });

  it('checks each platform against its own: both go out only when both are older', async () => {
    expect(
      (await consolePost(api, '/versions', { version_number: '1.0.30', app_url: '/x.ipa' })).status,
    ).toBe(201);
    // 1.0.29 is above Android's 1.0.27 but below the 1.0.30 just published for iOS. One platform's
    // refusal stops both, so Android must not move either.
    const both = { version_number: '1.0.29', app_url: '/store', type: 'both' };
    expect((await consolePost(api, '/versions', both)).body.error).toMatch(/^iOS 已发布 1\.0\.30/);
    expect(await androidNow()).toBe('1.0.27');
  });
});

describe('the console map scripts', () => {
  it('serves the clustering plugin from here, naming Leaflet by the address it is served at', async () => {
    const res = await inject({ method: 'GET', url: '/console/vendor/leaflet.markercluster.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // A browser cannot resolve the bare name "leaflet" without an import map, so the served plugin
    // has to import it by its address.
    expect(res.body).toMatch(/from\s*["']\/console\/vendor\/leaflet\.js["']/);
    expect(res.body).not.toMatch(/from\s*["']leaflet["']/);
    expect(res.body).toContain('MarkerClusterGroup');
  });
});

describe('the demo data', () => {
  it('delivers its orders in the order of their numbers', async () => {
    const { data } = await consoleGet(api, '/orders/page?status=delivered&page=1');
    // Copied before sorting, as `sort` reorders the array it is called on.
    const delivered = (data as { id: number; delivered_time: string }[])
      .slice()
      .sort((a, b) => a.id - b.id);
    expect(delivered.length).toBeGreaterThan(5);
    const times = delivered.map((o) => o.delivered_time);
    // The times start with the year and run down to smaller units, so sorting them as text puts
    // them in time order; equal times may stand side by side.
    expect(times).toEqual([...times].sort());
  });
});
