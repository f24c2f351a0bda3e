/*
 * Exercises the console over HTTP inside the test process: the sign-in answer, the city map, the
 * page lookup for an order and the certification evidence, plus ID masking as a plain function.
 * Each test works on its own `api`, started before it and closed after it. The tests act as a
 * rider through `api.post` with a login token, then look at the result from the operator's side
 * through `consoleGet`.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, CONSOLE_TOKEN, consoleGet, consolePost, startApi } from '../test-support.js';
import { maskIdCode } from './routes/dispatch.js';

let api: Api;
beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

/**
 * Raw requests, for the tests that set their own headers or need the status code.
 */
const inject = (opts: InjectOptions) => api.platform.app.inject(opts);

describe('the sign-in check', () => {
  it.each([
    [CONSOLE_TOKEN, 200, { ok: true }],
    ['not-the-secret', 200, { ok: false }],
    ['', 200, { ok: false }],
  ])('answers %j without refusing the call', async (secret, status, answer) => {
    const res = await inject({
      method: 'POST',
      url: '/console/session',
      headers: { 'content-type': 'application/json' },
      payload: { secret },
    });
    // A wrong secret still gets 200; the verdict is in `ok`, so a caller has to read the body and
    // not the status.
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it('takes nothing from another origin', async () => {
    const res = await inject({
      method: 'POST',
      url: '/console/session',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      payload: { secret: CONSOLE_TOKEN },
    });
    // The secret sent is the right one, so the refusal comes from the `origin` header alone.
    expect(res.statusCode).toBe(403);
  });
});

describe('the console map', () => {
  it('shows riders on work with their fix and held orders, and every open order', async () => {
    const token = await api.login();
    // `ostatus` 0 puts the rider on work and 1 takes them off it; the map lists only riders on
    // work.
    await api.post('horseman/rider/editme', { ostatus: 0, token });
    // One minute on top of the seeded five: 300 + 60 gives the `age_s` of 360 expected below.
    api.clock.now += 60_000;
    const map = await consoleGet(api, '/map');
    const rider = map.riders.find((r: { mobile: string }) => r.mobile === '13800000001');
    // The demo rider's fix is five minutes old when seeded.
    expect(rider.position).toMatchObject({ lng: 120.033, lat: 36.284, age_s: 360 });
    const held = map.orders.filter((o: { rider_id: number }) => o.rider_id === rider.id);
    // Both sides are sorted because only the set of orders matters here, not their sequence.
    expect(rider.orders.map((o: { id: number }) => o.id).sort()).toEqual(
      held.map((o: { id: number }) => o.id).sort(),
    );
    // Without this, two empty lists would pass the comparison above.
    expect(held.length).toBeGreaterThan(0);
    const states = new Set(map.orders.map((o: { status: string }) => o.status));
    // Delivered and cancelled orders must stay off the map, and the seed has to supply all three
    // open states.
    expect([...states].sort()).toEqual(['accepted', 'new', 'picked']);
    expect(map.orders[0]).toMatchObject({
      shop: { name: expect.any(String), lng: expect.any(Number), lat: expect.any(Number) },
      customer: { name: expect.any(String), address: expect.any(String) },
    });

    // Off work, a rider leaves the map; the orders stay.
    await api.post('horseman/rider/editme', { ostatus: 1, token });
    const after = await consoleGet(api, '/map');
    expect(after.riders).toEqual([]);
    // The orders the rider held are still counted, though nobody on the map holds them now.
    expect(after.orders).toHaveLength(map.orders.length);
  });

  it('finds the page of the order list an order is on', async () => {
    const ids: number[] = [];
    // 25 orders put 24 newer ones before the first, which is enough to push it off a page of 20.
    for (let i = 0; i < 25; i++) ids.push((await consolePost(api, '/orders', {})).body.id);
    const oldest = ids[0];
    const all = await consoleGet(api, `/orders/${oldest}/place`);
    // Ids grow with each new order, so a greater id means a place nearer the top of the list.
    const newer = (await consoleGet(api, '/orders')).filter((o: { id: number }) => o.id > oldest);
    expect(all).toEqual({ id: oldest, status: 'new', page: Math.floor(newer.length / 20) + 1 });
    const own = await consoleGet(api, `/orders/${oldest}/place?in=state`);
    // Among orders in state `new`, 24 newer ones give floor(24 / 20) + 1 = 2.
    expect(own.page).toBe(2);
    // 7 is not among the sizes the route's schema lists.
    expect((await consoleGet(api, `/orders/${oldest}/place?size=7`)).error).toBeTruthy();
    // This id fits the path pattern, so the refusal comes from the order lookup.
    expect((await consoleGet(api, '/orders/99999/place')).error).toBe('订单不存在');
  });
});

describe("a rider's certification evidence", () => {
  it('shows what was submitted, the ID number masked and the pictures as addresses', async () => {
    const token = await api.login('13900000002', '123456', 10001);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    // Returns the stored path as the upload reports it; the evidence gives it back with a leading
    // slash.
    const up = async () =>
      (await api.post('api/tools/uploadImg', { name: 'x', uploadImg: png, token })).info;
    const [id_img, jkz_img, me_photo] = [await up(), await up(), await up()];
    await api.post('horseman/rider/rider', {
      user_name: '李四',
      id_code: '37028119900101123X',
      id_img,
      jkz_time: '2025-03-26',
      jkz_img,
      me_photo,
      type: 1,
      token,
    });
    const e = await consoleGet(api, '/riders/13900000002/evidence');
    expect(e).toMatchObject({
      cert: 'pending',
      name: '李四',
      id_code: '370281********123X',
      health_date: '2025-03-26',
      pictures: { id_card: `/${id_img}`, health: `/${jkz_img}`, photo: `/${me_photo}` },
    });
    // Searches the whole answer, so the masked digits cannot slip out through another field
    // either.
    expect(JSON.stringify(e)).not.toContain('19900101');
    // Fetched with no token or secret, as a plain image address would be.
    for (const url of Object.values<string>(e.pictures))
      expect((await inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it.each([
    ['37028119900101123X', '370281********123X'],
    ['370281900101123', '370281*****1123'],
    ['1234', '12**'],
    ['', ''],
  ])('masks %j as %j', (code, masked) => expect(maskIdCode(code)).toBe(masked));
});
