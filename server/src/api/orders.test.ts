/*
 * Follows orders through the HTTP interface: what the boards list and in which order, the steps
 * from new to delivered, races and refusals, and the detail and history layouts. The console calls
 * create, advance and cancel orders, while `api.post` acts as a rider, by default rider 1 from the
 * login in the hook. Each test has its own server, so counts such as 17 open or 14 delivered
 * orders build on known starting data. Time moves by hand through `api.clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, extraRider, startApi } from '../test-support.js';
import { distance } from '../lib/geo.js';

let api: Api;
let token: string;
beforeEach(async () => {
  api = await startApi();
  token = await api.login();
});
afterEach(() => api.close());

/**
 * `fields` is spread after the defaults and may replace page and position, but the token comes
 * last and changes only through `t`. The default for `t` is taken at each call, so it is the
 * current test's token. The state check inside means that this helper suits only lists that are
 * expected to succeed.
 */
const list = async (path: string, fields: Record<string, string | number> = {}, t = token) => {
  const res = await api.post(`horseman/horseman/${path}`, {
    page: 1,
    lat: 36.284,
    lng: 120.033,
    ...fields,
    token: t,
  });
  expect(res.state).toBe(1);
  return res.info as { data: any[]; total: number; page: number };
};

describe('board lists', () => {
  it('answer the card record with the fields the board reads', async () => {
    const { data } = await list('order_list');
    expect(data.length).toBeGreaterThan(0);
    const o = data[0];
    // Times are bare hours and minutes, and the fee is a number, not text. A renamed field fails
    // here before it reaches the client.
    expect(o).toMatchObject({
      id: expect.any(Number),
      send_time: expect.stringMatching(/^\d\d:\d\d$/),
      exp_time: expect.stringMatching(/^\d\d:\d\d$/),
      send_fee: expect.any(Number),
      shop: {
        shop_name: expect.any(String),
        shop_address: expect.any(String),
        shop_phone: expect.any(String),
        lng: expect.any(Number),
        lat: expect.any(Number),
      },
      custom: {
        custom_name: expect.any(String),
        custom_address: expect.any(String),
        custom_phone: expect.any(String),
        lng: expect.any(Number),
        lat: expect.any(Number),
      },
    });
  });

  it('page new orders 10 at a time, nearest shop first from the point sent', async () => {
    // The 13 new orders join 4 that are already open, which makes 17: pages of 10, 7 and none.
    for (let i = 0; i < 13; i++) await consolePost(api, '/orders', {});
    const from = { lng: 120.0185, lat: 36.2956 };
    const p1 = await list('order_list', { page: 1, ...from });
    const p2 = await list('order_list', { page: 2, ...from });
    const p3 = await list('order_list', { page: 3, ...from });
    expect(p1.data).toHaveLength(10);
    expect(p1.total).toBe(17);
    expect(p2.data).toHaveLength(7);
    expect(p3.data).toHaveLength(0);
    const all = [...p1.data, ...p2.data];
    // 17 distinct ids over both pages prove that no order is repeated or lost at the page break.
    expect(new Set(all.map((o) => o.id)).size).toBe(17);
    const d = all.map((o) => distance(from.lng, from.lat, o.shop.lng, o.shop.lat));
    // The copy matters: `sort` works in place, so without it the array would be compared with
    // itself and would pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // another point, another order
    const far = await list('order_list', { lng: 120.0701, lat: 36.2742 });
    // Only the point changed, so a different first order shows that the sorting really uses the
    // position sent.
    expect(far.data[0].id).not.toBe(p1.data[0].id);
  });

  it.each([
    ['no position', { lat: '', lng: '' }],
    ['"null" position', { lat: 'null', lng: 'null' }],
    ['nonsense page', { page: 'abc' }],
    ['page 0', { page: 0 }],
  ])('cope with %s', async (_n, fields) => {
    // Unusable input falls back instead of failing: a bad page becomes 1, and without a position
    // the board still lists orders.
    const { data, page } = await list('order_list', fields);
    expect(page).toBe(1);
    expect(data.length).toBeGreaterThan(0);
  });

  it('delivering list is ordered by distance to the customer', async () => {
    const ids = [];
    for (let i = 0; i < 4; i++) {
      // Each order is taken through both steps for rider 1, since this list holds only the
      // caller's picked-up orders.
      const { body } = await consolePost(api, '/orders', {});
      ids.push(body.id);
      await consolePost(api, `/orders/${body.id}/advance`, { rider: 1, to: 'accepted' });
      await consolePost(api, `/orders/${body.id}/advance`, { rider: 1, to: 'picked' });
    }
    const from = { lng: 120.06, lat: 36.27 };
    const { data } = await list('order_delivery', from);
    // Measured to the customer here, not to the shop as on the open board, because the goods are
    // already with the rider.
    const d = data.map((o) => distance(from.lng, from.lat, o.custom.lng, o.custom.lat));
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });
});

describe('order lifecycle', () => {
  it('new → accepted → picked → delivered moves across the lists and credits the earning', async () => {
    const { body } = await consolePost(api, '/orders', {
      shop_id: (await consoleGet(api, '/shops'))[0].id,
      customer_id: (await consoleGet(api, '/customers'))[0].id,
      send_fee: '6.5',
      express_get: '5.2',
    });
    const id = body.id as number;
    const ids = async (path: string) => (await list(path, { page: 1 })).data.map((o) => o.id);
    const money = async () => (await api.post('user/user_to/finduser', { token })).info[0].money;
    // Read before the order is touched, so the later checks compare with this balance and do not
    // depend on the starting amount.
    const before = await money();

    expect(await ids('order_list')).toContain(id);
    expect((await api.post('horseman/horseman/order_submit', { order_id: id, token })).state).toBe(
      1,
    );
    expect(await ids('order_list')).not.toContain(id);
    expect(await ids('waiting')).toContain(id);

    // steps out of order are refused and change nothing
    expect((await api.post('horseman/horseman/order_ok', { order_id: id, token })).state).toBe(0);
    // Pickup still succeeds after the refused delivery above, which shows that the refusal left
    // the order as accepted.
    expect((await api.post('horseman/horseman/shop_submit', { order_id: id, token })).state).toBe(
      1,
    );
    expect(await ids('waiting')).not.toContain(id);
    expect(await ids('order_delivery')).toContain(id);

    // The clock moves 754 seconds between pickup and delivery. Acceptance happened at the same
    // clock reading as pickup, so the history must give a `ystime` of exactly 754.
    api.clock.now += 754_000;
    expect((await api.post('horseman/horseman/order_ok', { order_id: id, token })).state).toBe(1);
    expect(await ids('order_delivery')).not.toContain(id);
    // Only the 5.2 set as `express_get` is credited, not the 6.5 delivery fee. The comparison is
    // to two decimals because the sums are floating point.
    expect(await money()).toBeCloseTo(before + 5.2, 2);

    const history = await api.post('horseman/horseman/history_finish', { token });
    const rec = history.info.data.find((r: any) => r.oid === id);
    expect(rec).toMatchObject({
      ystime: 754,
      express_get: 5.2,
      shop_name: expect.any(String),
      shop_address: expect.any(String),
      receive_address: expect.any(String),
      finish_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The order just delivered comes first, so the history runs from newest to oldest.
    expect(history.info.data[0].oid).toBe(id);
    // delivering twice does not pay twice
    expect((await api.post('horseman/horseman/order_ok', { order_id: id, token })).state).toBe(0);
    expect(await money()).toBeCloseTo(before + 5.2, 2);
  });

  it('two riders racing for one order: exactly one gets 1, the other 2', async () => {
    const other = await extraRider(api, '13700000011');
    const { body } = await consolePost(api, '/orders', {});
    // Both requests are sent before either answer is awaited, so they really compete for the
    // order.
    const [a, b] = await Promise.all([
      api.post('horseman/horseman/order_submit', { order_id: body.id, token }),
      api.post('horseman/horseman/order_submit', { order_id: body.id, token: other.token }),
    ]);
    // Sorted, because either rider may win; the test asks only for one 1 and one 2.
    expect([a.state, b.state].sort()).toEqual([1, 2]);
    const winner = a.state === 1 ? 1 : other.id;
    // The stored rider must be the one who was told 1, so the answers and the data agree.
    expect((await consoleGet(api, `/orders/${body.id}`)).rider_id).toBe(winner);
    // the winner's second tap also gets 2
    expect(
      (
        await api.post('horseman/horseman/order_submit', {
          order_id: body.id,
          token: a.state === 1 ? token : other.token,
        })
      ).state,
    ).toBe(2);
  });

  it('another rider can neither see nor move an order once it is taken', async () => {
    const other = await extraRider(api, '13700000012');
    const { body } = await consolePost(api, '/orders', {});
    await api.post('horseman/horseman/order_submit', { order_id: body.id, token });
    expect(
      (await api.post('horseman/horseman/order_detail', { order_id: body.id, token: other.token }))
        .state,
    ).toBe(0);
    expect(
      (await api.post('horseman/horseman/shop_submit', { order_id: body.id, token: other.token }))
        .state,
    ).toBe(0);
    expect((await list('waiting', {}, other.token)).data).toEqual([]);
    // Read from the console to show that the refused pickup did not move the order on.
    expect((await consoleGet(api, `/orders/${body.id}`)).status).toBe('accepted');
  });

  it('an order cancelled in the console leaves the board for history_cancel and cannot be accepted', async () => {
    const { body } = await consolePost(api, '/orders', {});
    // Accepted first, because the cancelled history lists orders by their rider, and one that
    // nobody took would not show up there.
    await api.post('horseman/horseman/order_submit', { order_id: body.id, token });
    expect((await consolePost(api, `/orders/${body.id}/cancel`)).status).toBe(200);
    expect((await list('waiting')).data.map((o) => o.id)).not.toContain(body.id);
    const cancelled = (await api.post('horseman/horseman/history_cancel', { token })).info.data;
    expect(cancelled[0]).toMatchObject({
      oid: body.id,
      send_time: expect.any(String),
      shop_name: expect.any(String),
      shop_address: expect.any(String),
      custom_address: expect.any(String),
    });
    // The finished history calls this address `receive_address`; here the name must stay
    // `custom_address`.
    expect(cancelled[0]).not.toHaveProperty('receive_address');

    // The second order is cancelled while still open, so the refusal to accept it comes from the
    // cancellation and not from another rider. The answer is 0, not the 2 of a taken order, and
    // cancelling it again gives 409.
    const { body: fresh } = await consolePost(api, '/orders', {});
    await consolePost(api, `/orders/${fresh.id}/cancel`);
    const res = await api.post('horseman/horseman/order_submit', { order_id: fresh.id, token });
    expect(res.state).toBe(0);
    expect((await consolePost(api, `/orders/${fresh.id}/cancel`)).status).toBe(409);
  });

  // Empty, not a number, negative, and well formed but unknown: the first three fail as ids, and
  // the last gets as far as the lookup.
  it.each([[''], ['abc'], ['-1'], ['99999']])(
    'order actions refuse order_id %j without a crash',
    async (order_id) => {
      for (const path of ['order_submit', 'shop_submit', 'order_ok', 'order_detail']) {
        const res = await api.post(`horseman/horseman/${path}`, { order_id, token });
        expect(res.state).toBe(0);
        expect(res.msg).not.toBe('');
      }
    },
  );
});

describe('order detail and history', () => {
  it('detail by order_id answers the record; by oid alone the older layout in info.data', async () => {
    // Two portions at 12.5 make 25, and the default delivery fee of 5 brings the older layout's
    // `allMoney` to 30.
    const { body } = await consolePost(api, '/orders', {
      goods: [{ pro_name: '饺子', quantity: 2, price: 12.5 }],
    });
    const d = await api.post('horseman/horseman/order_detail', { order_id: body.id, token });
    expect(d.state).toBe(1);
    expect(d.info).toMatchObject({
      oid: body.id,
      send_fee: 5,
      shop_name: expect.any(String),
      shop_lng: expect.any(Number),
      shop_lat: expect.any(Number),
      receive_address: expect.any(String),
      receive_lng: expect.any(Number),
      receive_lat: expect.any(Number),
      goods: [{ pro_name: '饺子', quantity: 2, price: 12.5 }],
    });
    const old = await api.post('horseman/horseman/order_detail', { oid: body.id, token });
    // If `data` is missing the expression is false, so the match fails cleanly instead of throwing
    // on the index.
    expect('data' in old.info && old.info.data[0]).toMatchObject({
      shop: { shop_name: expect.any(String) },
      custom: { custom_address: expect.any(String) },
      goods: { info: [{ goodsName: '饺子', num: 2, unitPrice: 12.5 }], allMoney: 30 },
    });
  });

  it('history_finish pages for the income screen and gives everything without a page', async () => {
    const all = (await api.post('horseman/horseman/history_finish', { token })).info.data;
    // The starting data holds 14 delivered orders, hence pages of 10, 4 and none below.
    expect(all.length).toBe(14);
    const p1 = (await api.post('horseman/horseman/history_finish', { page: 1, token })).info.data;
    const p2 = (await api.post('horseman/horseman/history_finish', { page: 2, token })).info.data;
    const p3 = (await api.post('horseman/horseman/history_finish', { page: 3, token })).info.data;
    expect([p1.length, p2.length, p3.length]).toEqual([10, 4, 0]);
    // The pages joined together must equal the full list in the same order, so paging neither
    // drops nor reshuffles records.
    expect([...p1, ...p2].map((r: any) => r.oid)).toEqual(all.map((r: any) => r.oid));
  });
});
