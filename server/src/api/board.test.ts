/*
 * Compares the order lists the API serves with lists sorted here, for paging, ties, filtering by
 * rider and freshness after changes. Orders are mostly written straight into the database by fill,
 * then read back twice: through allPages as a rider sees them, and through raw as rows to filter
 * and sort. Both sides are reduced to ids, so one comparison catches a missing, repeated or
 * misplaced order. The platform and token are shared by the helpers and renewed before each test;
 * the signed-in rider has id 1, which the filters rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consolePost, extraRider, startApi } from '../test-support.js';
import { distance } from '../lib/geo.js';
import { insertOrder } from '../db/orders.js';
import {
  type OrderRow,
  customerIds,
  deliveredBy,
  moveShops,
  newestOpenOrder,
  openOrderCount,
  orderRows,
  placeOrder,
  rewriteOpenOrders,
  setDeliveredAt,
  shopIds,
} from '../db/inspect.js';

// Many orders, many of them at the same shop or due at the same minute, so that ties, page
// edges and the rider filter all matter. The expected order is worked out here from the raw rows.

let api: Api;
/**
 * Held outside the tests because allPages reads it on each call; the test that resets the data has
 * to replace it.
 */
let token: string;
beforeEach(async () => {
  api = await startApi();
  token = await api.login();
});
afterEach(() => api.close());

/**
 * Adds n orders in one transaction. place gets the running index and decides status and rider;
 * without it all stay new, and without a rider an order goes to rider 1.
 */
function fill(
  n: number,
  place: (i: number) => { status: string; rider?: number } = () => ({ status: 'new' }),
) {
  const db = api.platform.db;
  const shops = shopIds(db);
  const customers = customerIds(db);
  // transaction only wraps the function; the call at the end of the statement runs it.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Stepping by 7 and 5 spreads the orders over shops and customers. The due times cycle
      // through 20, 30, 40 and 50 minutes, so index 5 is due in 30, the same as 1 and 9, which
      // creates ties.
      const id = insertOrder(
        db,
        {
          shopId: shops[(i * 7) % shops.length],
          customerId: customers[(i * 5) % customers.length],
          dueInMinutes: 20 + (i % 4) * 10,
        },
        api.clock.now,
      );
      const { status, rider } = place(i);
      // An order is inserted as new, so only the later states need a second write.
      if (status !== 'new') placeOrder(db, id, status, rider ?? 1, api.clock.now);
    }
  })();
}

function raw(): OrderRow[] {
  return orderRows(api.platform.db);
}

/** Every page of a list in turn, up to the first empty one. */
async function allPages(path: string, fields: Record<string, string | number>) {
  const pages = [];
  // The cap ends the walk if a faulty list never produces an empty page.
  for (let page = 1; page <= 100; page++) {
    const res = await api.post(`horseman/horseman/${path}`, { page, ...fields, token });
    expect(res.state).toBe(1);
    const info = res.info as {
      data: { id: number }[];
      total: number;
      page: number;
      page_size: number;
    };
    // Pushed before the check, so the empty page is part of the result and callers must allow for
    // it at the end.
    pages.push(info);
    if (info.data.length === 0) break;
  }
  return pages;
}

const FROM = { lng: 120.0185, lat: 36.2956 };
/**
 * Equal keys give 0, which falls through to the id, so the order is total and two correct sorts
 * cannot differ.
 */
const byKey = (key: (o: OrderRow) => number) => (a: OrderRow, b: OrderRow) =>
  key(a) - key(b) || a.id - b.id;
const toShop = (o: OrderRow) => distance(FROM.lng, FROM.lat, o.shop_lng, o.shop_lat);
const toCustomer = (o: OrderRow) => distance(FROM.lng, FROM.lat, o.receive_lng, o.receive_lat);

describe('board lists with many orders', () => {
  // The columns are path, position sent, rows wanted and sort order. Without a position the open
  // orders are sorted by due time instead of by distance to the shop.
  it.each([
    ['order_list', FROM, (o: OrderRow) => o.status === 'new', byKey(toShop)],
    [
      'order_list',
      { lng: '', lat: '' },
      (o: OrderRow) => o.status === 'new',
      byKey((o) => o.send_by),
    ],
    ['waiting', FROM, (o: OrderRow) => o.status === 'accepted' && o.rider_id === 1, byKey(toShop)],
    [
      'order_delivery',
      FROM,
      (o: OrderRow) => o.status === 'picked' && o.rider_id === 1,
      byKey(toCustomer),
    ],
  ] as const)(
    '%s from %j pages every order once, in order, 10 a page',
    async (path, from, wanted, order) => {
      // Of the 263 orders added, 53 are accepted, 27 of them by rider 1; 53 are picked, 35 of them
      // by rider 1; and 157 stay new. The other rider's share must never show up.
      const other = await extraRider(api, '13700000051');
      // Open orders, and orders of this rider and of another one in both later states.
      fill(263, (i) =>
        i % 5 === 0
          ? { status: 'accepted', rider: i % 2 ? other.id : 1 }
          : i % 5 === 1
            ? { status: 'picked', rider: i % 3 ? 1 : other.id }
            : { status: 'new' },
      );
      const expected = raw()
        .filter(wanted)
        .sort(order)
        .map((o) => o.id);
      // More than 25 rows means at least three pages with data, so there are full pages and edges
      // between them to check.
      expect(expected.length).toBeGreaterThan(25);

      const pages = await allPages(path, from);
      expect(pages.at(-1)!.data).toEqual([]);
      for (const [i, p] of pages.entries()) {
        expect(p).toMatchObject({ page: i + 1, page_size: 10, total: expected.length });
        // The last page is empty and the one before it may be short. With 27 rows the pages hold
        // 10, 10, 7 and 0, and only the first two must be full.
        if (i < pages.length - 2) expect(p.data).toHaveLength(10);
      }
      expect(pages.flatMap((p) => p.data.map((o) => o.id))).toEqual(expected);
    },
  );
});

describe('open orders nearest first', () => {
  it('interleaves by id the orders of shops at one spot, and a change shows on the next read', async () => {
    const db = api.platform.db;
    const [a, b] = shopIds(db);
    // Both shops are now equally far from the rider, so their orders tie and only the id decides.
    // A list built shop by shop would come out wrong.
    moveShops(db, [a, b], { lng: FROM.lng + 0.001, lat: FROM.lat });
    fill(60);
    // A function rather than a value, so that it reads the rows again after the changes below.
    const expected = () =>
      raw()
        .filter((o) => o.status === 'new')
        .sort(byKey(toShop))
        .map((o) => o.id);
    const ids = async () =>
      (await allPages('order_list', FROM)).flatMap((p) => p.data.map((o) => o.id));
    expect(await ids()).toEqual(expected());

    const first = expected()[0];
    await api.post('horseman/horseman/order_submit', { order_id: first, token });
    // Only one of the two shops moves, about half a degree east, so orders that were interleaved
    // have to come apart on the next read.
    moveShops(db, [a], { lng: FROM.lng + 0.5 });
    const after = await ids();
    expect(after).not.toContain(first);
    expect(after).toEqual(expected());
  });
});

describe('what a process keeps of the board', () => {
  it('follows each change of orders, riders and shops as a fresh read would', async () => {
    const db = api.platform.db;
    const other = await extraRider(api, '13700000052');
    // Ten of the 40 are accepted, five by each rider: indexes 0, 8, 16 and so on go to rider 1,
    // and 4, 12, 20 and so on to the other.
    fill(40, (i) =>
      i % 4 === 0 ? { status: 'accepted', rider: i % 8 ? 1 : other.id } : { status: 'new' },
    );
    const lists = [
      ['order_list', (o: OrderRow) => o.status === 'new', byKey(toShop)],
      ['waiting', (o: OrderRow) => o.status === 'accepted' && o.rider_id === 1, byKey(toShop)],
      [
        'order_delivery',
        (o: OrderRow) => o.status === 'picked' && o.rider_id === 1,
        byKey(toCustomer),
      ],
    ] as const;
    // Reads all three lists after every step. The step and path are part of the compared object,
    // so a failure tells which change and which list went wrong.
    const check = async (step: string) => {
      for (const [path, wanted, order] of lists) {
        const expected = raw()
          .filter(wanted)
          .sort(order)
          .map((o) => o.id);
        const got = (await allPages(path, FROM)).flatMap((p) => p.data.map((o) => o.id));
        expect({ step, path, ids: got }).toEqual({ step, path, ids: expected });
      }
    };
    // Reading before the first change gives the process something to keep, which the steps can
    // then make out of date.
    await check('start');
    // Writes past the API, so the lists have to notice a change from the data itself and not from
    // a request that made it.
    const set = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    const ids = () => raw().map((o) => o.id);
    // The steps build on each other and run in this sequence: the pickup needs an accepted order
    // of rider 1, and the move back needs one held by the other rider. The moved shop touches no
    // order row, yet it changes the distances the lists are sorted by.
    const steps: [string, () => void][] = [
      ['new orders', () => fill(5)],
      [
        'an accept',
        () =>
          set(
            "UPDATE orders SET status = 'accepted', rider_id = 1 WHERE id = ?",
            raw().find((o) => o.status === 'new')!.id,
          ),
      ],
      [
        'a pickup',
        () =>
          set(
            "UPDATE orders SET status = 'picked' WHERE id = ?",
            raw().find((o) => o.status === 'accepted' && o.rider_id === 1)!.id,
          ),
      ],
      [
        'an order moved to another rider',
        () =>
          set(
            'UPDATE orders SET rider_id = ? WHERE id = ?',
            other.id,
            raw().find((o) => o.rider_id === 1)!.id,
          ),
      ],
      [
        'an order moved to this rider',
        () =>
          set(
            'UPDATE orders SET rider_id = 1 WHERE id = ?',
            raw().find((o) => o.rider_id === other.id)!.id,
          ),
      ],
      [
        'a cancel',
        () =>
          set(
            "UPDATE orders SET status = 'cancelled' WHERE id = ?",
            raw().find((o) => o.status === 'new')!.id,
          ),
      ],
      ['an order gone', () => set('DELETE FROM orders WHERE id = ?', ids()[3])],
      [
        'an order at a new shop',
        () => {
          const shop = db.prepare('SELECT MAX(user_id) FROM shops').pluck().get() as number;
          set(
            'UPDATE orders SET shop_id = ? WHERE id = ?',
            shop,
            raw().find((o) => o.status === 'new')!.id,
          );
        },
      ],
      [
        'a shop moved',
        () =>
          set('UPDATE shops SET lng = lng + 0.01 WHERE user_id = (SELECT MIN(user_id) FROM shops)'),
      ],
      [
        'many changes in one go',
        () =>
          db.transaction(() => {
            // fill runs its own transaction inside this one, so added orders and accepted ones put
            // back to new become visible together.
            fill(3);
            set("UPDATE orders SET status = 'new', rider_id = NULL WHERE status = 'accepted'");
          })(),
      ],
    ];
    for (const [step, change] of steps) {
      change();
      await check(step);
    }
  });
});

describe('delivered history with many orders', () => {
  it('pages newest first, ties by the later id, and the unpaged answer is the same list', async () => {
    fill(37, () => ({ status: 'delivered' }));
    // Deliveries at a handful of distinct instants, so many share one.
    const db = api.platform.db;
    // The deliveries fall on four instants a minute apart. With 37 or more rows each instant is
    // shared by at least nine, so the tie rule is really used.
    for (const [i, { id }] of deliveredBy(db, 1).entries())
      setDeliveredAt(db, id, api.clock.now + (i % 4) * 60_000);
    // Read again after the times were rewritten; the later id comes first here, the reverse of the
    // open lists.
    const expected = deliveredBy(db, 1)
      .sort((a, b) => b.delivered_at - a.delivered_at || b.id - a.id)
      .map((o) => o.id);

    // Without a page number the whole history comes at once, and page_size then equals the total.
    const all = await api.post('horseman/horseman/history_finish', { token });
    expect(all.info).toMatchObject({ total: expected.length, page_size: expected.length });
    expect(all.info.data.map((r: { oid: number }) => r.oid)).toEqual(expected);

    const paged: number[] = [];
    // Ten pages have room for 100 rows, well above the 37 added, and each page must report the
    // same total.
    for (let page = 1; page <= 10; page++) {
      const res = await api.post('horseman/horseman/history_finish', { page, token });
      expect(res.info).toMatchObject({ page, page_size: 10, total: expected.length });
      paged.push(...res.info.data.map((r: { oid: number }) => r.oid));
    }
    expect(paged).toEqual(expected);
  });
});

describe('the open-order total', () => {
  it('follows new orders, accepts, cancels and a reset of the data', async () => {
    const db = api.platform.db;
    const open = () => openOrderCount(db);
    const total = async () =>
      (await api.post('horseman/horseman/order_list', { page: 1, token })).info.total;
    // Each action looks up the newest open order when it runs, so the cancel hits a different
    // order than the accept before it. Rewriting a status with the same value must not move the
    // total.
    const steps: Array<[string, () => unknown]> = [
      ['orders added', () => fill(12)],
      [
        'one accepted',
        () => api.post('horseman/horseman/order_submit', { order_id: newest(), token }),
      ],
      ['one cancelled', () => consolePost(api, `/orders/${newest()}/cancel`, {})],
      ['status set twice to the same', () => rewriteOpenOrders(db)],
      ['data reset', () => consolePost(api, '/reset', {})],
    ];
    for (const [step, act] of steps) {
      await act();
      // The total is requested with this token, and the session from before the reset is not
      // relied on.
      if (step === 'data reset') token = await api.login();
      expect(await total(), step).toBe(open());
    }
    // Guards against a comparison that held only because both sides were zero.
    expect(open()).toBeGreaterThan(0);
  });
});

/**
 * Reads the database on each call, so the result is never an order that an earlier step has
 * already closed.
 */
function newest(): number {
  return newestOpenOrder(api.platform.db);
}
