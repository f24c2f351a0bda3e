import { BOARD_CHANGES_KEPT, type DB } from './schema.js';
import { statement } from './statements.js';
import { distance } from '../lib/geo.js';
import { fmtTime } from '../lib/time.js';

export type OrderStatus = 'new' | 'accepted' | 'picked' | 'delivered' | 'cancelled';

export interface GoodsLine {
  pro_name: string;
  quantity: number;
  price: number;
}

export interface OrderRow {
  id: number;
  serial: string;
  status: OrderStatus;
  rider_id: number | null;
  send_fee_fen: number;
  express_get_fen: number;
  goods: string;
  note: string;
  send_by: number;
  created_at: number;
  accepted_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
  cancelled_at: number | null;
  receive_address: string;
  receive_lng: number;
  receive_lat: number;
  shop_id: number;
  shop_name: string;
  shop_address: string;
  shop_phone: string;
  shop_lng: number;
  shop_lat: number;
  shop_avatar: string;
  customer_id: number;
  custom_name: string;
  custom_phone: string;
  custom_avatar: string;
}

const ORDER_SQL = `
SELECT o.*, s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
       s.lng AS shop_lng, s.lat AS shop_lat, su.avatar AS shop_avatar,
       c.user_id AS customer_id, c.name AS custom_name, c.phone AS custom_phone, cu.avatar AS custom_avatar
FROM orders o
JOIN shops s ON s.user_id = o.shop_id JOIN users su ON su.id = s.user_id
JOIN customers c ON c.user_id = o.customer_id JOIN users cu ON cu.id = c.user_id`;

export function orderById(db: DB, id: number): OrderRow | undefined {
  return statement(db, `${ORDER_SQL} WHERE o.id = ?`).get(id) as OrderRow | undefined;
}

/** What a board card shows, and no more: the board lists read only these. */
export type BoardRow = Pick<
  OrderRow,
  | 'id'
  | 'status'
  | 'send_by'
  | 'send_fee_fen'
  | 'receive_address'
  | 'receive_lng'
  | 'receive_lat'
  | 'shop_id'
  | 'shop_name'
  | 'shop_address'
  | 'shop_phone'
  | 'shop_lng'
  | 'shop_lat'
  | 'customer_id'
  | 'custom_name'
  | 'custom_phone'
>;

const BOARD_COLUMNS = `o.id, o.status, o.send_by, o.send_fee_fen, o.receive_address, o.receive_lng,
  o.receive_lat, o.shop_id, s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
  s.lng AS shop_lng, s.lat AS shop_lat, c.user_id AS customer_id, c.name AS custom_name,
  c.phone AS custom_phone`;

export type BoardStatus = 'new' | 'accepted' | 'picked';

export interface BoardQuery {
  status: BoardStatus;
  /** Only this rider's orders; without it, everyone's (the open orders). */
  riderId?: number;
  /** Nearest to the shop while the rider still has to go there, to the customer once on board. */
  to: 'shop' | 'customer';
  /** Without a point the most urgent come first. */
  from: { lng: number; lat: number } | null;
  page: number;
  pageSize: number;
}

/**
 * The ids of one page of open orders, with the key they are ordered by (ties by id). By distance
 * to the shop they walk the shops nearest first and each shop's orders by id through an index, so
 * SQLite stops as soon as the page is full instead of ordering every open order.
 */
function pageIdsSql(q: BoardQuery): string {
  const where = 'o.status = ?';
  if (!q.from) return `SELECT o.id AS pid, o.send_by AS k FROM orders o WHERE ${where}`;
  if (q.to === 'shop')
    return `SELECT o.id AS pid, d.k AS k FROM d CROSS JOIN orders o ON o.shop_id = d.sid
            WHERE ${where}`;
  return `SELECT o.id AS pid, distance_m(?, ?, o.receive_lng, o.receive_lat) AS k FROM orders o
          WHERE ${where}`;
}

/**
 * One page of a board list and how many orders the whole list holds. A rider's own lists and the
 * open orders from a point come from what the process keeps of them; the open orders without a
 * point are chosen, ordered and cut in SQL, and only the page's rows are read with their shop
 * and customer.
 */
export function boardPage(db: DB, q: BoardQuery): { rows: BoardRow[]; total: number } {
  if (q.riderId !== undefined) return riderPage(db, q, q.riderId);
  if (q.from && q.to === 'shop' && q.status === 'new') return openPage(db, q, q.from);
  const byShop = q.from !== null && q.to === 'shop';
  const shops = byShop
    ? `d AS MATERIALIZED (SELECT user_id AS sid, distance_m(?, ?, lng, lat) AS k FROM shops
                           ORDER BY k, user_id),`
    : '';
  const args = [
    ...(q.from ? [q.from.lng, q.from.lat] : []),
    q.status,
    q.pageSize,
    (q.page - 1) * q.pageSize,
  ];
  const page = statement(
    db,
    `WITH ${shops} p AS (${pageIdsSql(q)} ORDER BY k, pid LIMIT ? OFFSET ?)
     SELECT ${BOARD_COLUMNS} FROM p JOIN orders o ON o.id = p.pid
       JOIN shops s ON s.user_id = o.shop_id JOIN customers c ON c.user_id = o.customer_id
     ORDER BY p.k, p.pid`,
  );
  // The open orders' figure is kept by triggers.
  const count = statement(db, 'SELECT COALESCE((SELECT n FROM order_counts WHERE status = ?), 0)');
  // The page and its total from one snapshot (inside a caller's transaction, that one).
  const read = () => ({
    rows: page.all(...args) as BoardRow[],
    total: count.pluck().get(q.status) as number,
  });
  return db.inTransaction ? read() : db.transaction(read).deferred();
}

/** One page of the rider's delivered orders, newest first, or all of them without a page. */
export function deliveredPage(
  db: DB,
  riderId: number,
  page: { page: number; pageSize: number } | null,
): { rows: OrderRow[]; total: number } {
  const where = `o.status = 'delivered' AND o.rider_id = ?`;
  const order = 'ORDER BY o.delivered_at DESC, o.id DESC';
  if (!page) {
    const rows = statement(db, `${ORDER_SQL} WHERE ${where} ${order}`).all(riderId) as OrderRow[];
    return { rows, total: rows.length };
  }
  const rows = statement(db, `${ORDER_SQL} WHERE ${where} ${order} LIMIT ? OFFSET ?`).all(
    riderId,
    page.pageSize,
    (page.page - 1) * page.pageSize,
  ) as OrderRow[];
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(riderId) as {
    n: number;
  };
  return { rows, total: n };
}

export interface NewOrder {
  shopId: number;
  customerId: number;
  sendFeeFen?: number;
  expressGetFen?: number;
  goods?: GoodsLine[];
  note?: string;
  /** Minutes from now by which it is to be delivered. */
  dueInMinutes?: number;
}

const DEFAULT_GOODS: GoodsLine[] = [
  { pro_name: '招牌套餐', quantity: 1, price: 28 },
  { pro_name: '可乐', quantity: 2, price: 3.5 },
];

/** Inserts a new order for a shop and a customer; delivery goes to the customer's address. */
export function insertOrder(db: DB, o: NewOrder, now: number): number {
  const c = statement(db, 'SELECT address, lng, lat FROM customers WHERE user_id = ?').get(
    o.customerId,
  ) as { address: string; lng: number; lat: number } | undefined;
  if (!c) throw new RangeError(`no customer ${o.customerId}`);
  if (!statement(db, 'SELECT 1 FROM shops WHERE user_id = ?').get(o.shopId))
    throw new RangeError(`no shop ${o.shopId}`);
  const fee = o.sendFeeFen ?? 500;
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO orders (serial, shop_id, customer_id, receive_address, receive_lng, receive_lat,
         send_fee_fen, express_get_fen, goods, note, send_by, created_at)
       VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.shopId,
    o.customerId,
    c.address,
    c.lng,
    c.lat,
    fee,
    o.expressGetFen ?? fee,
    JSON.stringify(o.goods ?? DEFAULT_GOODS),
    o.note ?? '',
    now + (o.dueInMinutes ?? 40) * 60_000,
    now,
  );
  const id = Number(lastInsertRowid);
  statement(db, 'UPDATE orders SET serial = ? WHERE id = ?').run(
    `QD${fmtTime(now).slice(0, 10).replace(/-/g, '')}${String(id).padStart(5, '0')}`,
    id,
  );
  return id;
}

/** The board's change count a request has read already, while it answers. */
const knownBoardCount = new WeakMap<DB, number>();

/**
 * Runs `fn` with the board's change count as the caller read it, so what is kept of the board
 * is checked against that figure rather than read again. Rows read because it moved may be newer
 * than the figure; they are then read once more on the next request, never kept too long.
 */
export function withBoardCount<T>(db: DB, changes: number, fn: () => T): T {
  knownBoardCount.set(db, changes);
  try {
    return fn();
  } finally {
    knownBoardCount.delete(db);
  }
}

/** The open orders of one shop, by id, and how far the shop is from the rider asking. */
interface ShopOrders {
  sid: number;
  lng: number;
  lat: number;
  orders: BoardRow[];
}

interface OpenOrders {
  shops: ShopOrders[];
  total: number;
}

/** Every rider's orders under way (accepted and picked up), by their rider. */
type RidersOrders = Map<number, BoardRow[]>;

/**
 * What a process keeps of the board, read again only when the board's change count has moved.
 * The count is kept in the database by triggers on the orders, shops and customers, so a change
 * made by any process over the file (not only this connection) makes the next request read the
 * rows again, and a position report does not.
 */
function keptForBoard<T>(
  read: (db: DB) => T,
  /** Brings a kept value up to date with the fresh rows of the orders that changed. */
  update: (value: T, changed: Set<number>, fresh: ChangedRow[]) => void,
): (db: DB) => T {
  const kept = new WeakMap<DB, { changes: number; value: T }>();
  return (db) => {
    const changes =
      knownBoardCount.get(db) ??
      (statement(db, "SELECT n FROM change_counts WHERE name = 'board'").pluck().get() as number);
    const had = kept.get(db);
    if (had && had.changes === changes) return had.value;
    // Every process reads the changes after each announcement, the first list it answers
    // waiting on it: a few orders read again, not every open one.
    const changed = had && changes > had.changes ? changedSince(db, had.changes, changes) : null;
    if (had && changed) {
      update(had.value, changed, changedRows(db, changed));
      had.changes = changes;
      return had.value;
    }
    const value = read(db);
    kept.set(db, { changes, value });
    return value;
  };
}

/** An order's board row as it is now, with its rider. */
type ChangedRow = BoardRow & { rider_id: number | null };

/**
 * The orders the board's changes after `from` up to `to` were about, as the triggers logged
 * them; null when one was about a shop or a customer, or when the log no longer reaches back.
 */
function changedSince(db: DB, from: number, to: number): Set<number> | null {
  if (to - from > BOARD_CHANGES_KEPT) return null;
  const rows = statement(db, 'SELECT order_id FROM board_changes WHERE n > ? AND n <= ?')
    .pluck()
    .all(from, to) as (number | null)[];
  if (rows.length !== to - from) return null;
  const ids = new Set<number>();
  for (const id of rows) {
    if (id === null) return null;
    ids.add(id);
  }
  return ids;
}

/** The board rows of the given orders, those that still exist. */
function changedRows(db: DB, ids: Set<number>): ChangedRow[] {
  return statement(
    db,
    `SELECT o.rider_id AS rider_id, ${BOARD_COLUMNS} FROM orders o
       JOIN shops s ON s.user_id = o.shop_id JOIN customers c ON c.user_id = o.customer_id
     WHERE o.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify([...ids])) as ChangedRow[];
}

/** Inserts `row` into `list`, kept in order of id. */
function insertById(list: BoardRow[], row: BoardRow): void {
  let i = list.length;
  while (i > 0 && list[i - 1].id > row.id) i--;
  list.splice(i, 0, row);
}

/**
 * The open orders, read once for every change to them rather than once per rider: on an
 * announcement every rider on work asks for this same list within the same instant, and only
 * their distance to the shops differs.
 */
const openOrders = keptForBoard((db): OpenOrders => {
  const rows = statement(
    db,
    `SELECT ${BOARD_COLUMNS} FROM orders o JOIN shops s ON s.user_id = o.shop_id
       JOIN customers c ON c.user_id = o.customer_id
     WHERE o.status = 'new' ORDER BY o.shop_id, o.id`,
  ).all() as BoardRow[];
  const shops: ShopOrders[] = [];
  for (const row of rows) {
    const last = shops[shops.length - 1];
    if (last && last.sid === row.shop_id) last.orders.push(row);
    else shops.push({ sid: row.shop_id, lng: row.shop_lng, lat: row.shop_lat, orders: [row] });
  }
  return { shops, total: rows.length };
}, updateOpenOrders);

/** The open orders by shop, as the full read gives them, after the given orders changed. */
function updateOpenOrders(open: OpenOrders, changed: Set<number>, fresh: ChangedRow[]): void {
  for (const shop of open.shops)
    if (shop.orders.some((o) => changed.has(o.id)))
      shop.orders = shop.orders.filter((o) => !changed.has(o.id));
  for (const { rider_id: _, ...row } of fresh) {
    if (row.status !== 'new') continue;
    let at = open.shops.findIndex((s) => s.sid >= row.shop_id);
    if (at < 0) at = open.shops.length;
    if (open.shops[at]?.sid !== row.shop_id)
      open.shops.splice(at, 0, {
        sid: row.shop_id,
        lng: row.shop_lng,
        lat: row.shop_lat,
        orders: [],
      });
    insertById(open.shops[at].orders, row);
  }
  open.shops = open.shops.filter((s) => s.orders.length > 0);
  open.total = open.shops.reduce((n, s) => n + s.orders.length, 0);
}

/**
 * Every rider's orders under way, read once for every change to the orders like the open ones:
 * on an announcement each rider on work asks for its two lists of them too, and most have none.
 */
const ridersOrders = keptForBoard((db): RidersOrders => {
  const rows = statement(
    db,
    `SELECT o.rider_id AS rider_id, ${BOARD_COLUMNS} FROM orders o
       JOIN shops s ON s.user_id = o.shop_id JOIN customers c ON c.user_id = o.customer_id
     WHERE o.status IN ('accepted', 'picked') AND o.rider_id IS NOT NULL`,
  ).all() as (BoardRow & { rider_id: number })[];
  const byRider: RidersOrders = new Map();
  for (const { rider_id, ...row } of rows) {
    const list = byRider.get(rider_id);
    if (list) list.push(row);
    else byRider.set(rider_id, [row]);
  }
  return byRider;
}, updateRidersOrders);

/** Every rider's orders under way, as the full read gives them, after the given orders changed. */
function updateRidersOrders(byRider: RidersOrders, changed: Set<number>, fresh: ChangedRow[]) {
  for (const [rider, list] of byRider)
    if (list.some((o) => changed.has(o.id))) {
      const rest = list.filter((o) => !changed.has(o.id));
      if (rest.length) byRider.set(rider, rest);
      else byRider.delete(rider);
    }
  for (const { rider_id, ...row } of fresh) {
    if (rider_id === null || (row.status !== 'accepted' && row.status !== 'picked')) continue;
    const list = byRider.get(rider_id);
    if (list) list.push(row);
    else byRider.set(rider_id, [row]);
  }
}

/** A distance as the SQL form of the lists orders it: one that is not a number first, as NULL. */
function sortingDistance(from: { lng: number; lat: number }, lng: number, lat: number): number {
  const k = distance(from.lng, from.lat, lng, lat);
  return Number.isNaN(k) ? -Infinity : k;
}

/**
 * One page of a rider's own list, in the order the SQL form gives: nearest first to the shop or
 * the customer (a distance that is not a number first, as SQL's NULL), or the most urgent first
 * without a point; ties by order id.
 */
function riderPage(db: DB, q: BoardQuery, riderId: number): { rows: BoardRow[]; total: number } {
  // A new order has no rider yet: the list of one's own new orders is empty.
  const all = (ridersOrders(db).get(riderId) ?? []).filter((o) => o.status === q.status);
  const from = q.from;
  const keyOf = (o: BoardRow): number => {
    if (!from) return o.send_by;
    return q.to === 'shop'
      ? sortingDistance(from, o.shop_lng, o.shop_lat)
      : sortingDistance(from, o.receive_lng, o.receive_lat);
  };
  const ranked = all.map((o) => ({ o, k: keyOf(o) })).sort((a, b) => a.k - b.k || a.o.id - b.o.id);
  const start = (q.page - 1) * q.pageSize;
  return { rows: ranked.slice(start, start + q.pageSize).map((r) => r.o), total: all.length };
}

/**
 * One page of the open orders nearest first by their shop, ties by order id: the order the SQL
 * form of the list gives (a distance that is not a number sorts first, as SQL's NULL does).
 */
function openPage(
  db: DB,
  q: BoardQuery,
  from: { lng: number; lat: number },
): { rows: BoardRow[]; total: number } {
  const { shops, total } = openOrders(db);
  const ranked = shops
    .map((shop) => ({ shop, k: sortingDistance(from, shop.lng, shop.lat) }))
    .sort((a, b) => a.k - b.k || a.shop.sid - b.shop.sid);
  let skip = (q.page - 1) * q.pageSize;
  const rows: BoardRow[] = [];
  for (let i = 0; i < ranked.length && rows.length < q.pageSize;) {
    // Shops at the same distance share one run of orders, ordered by id across them.
    let j = i + 1;
    while (j < ranked.length && ranked[j].k === ranked[i].k) j++;
    const run =
      j - i === 1
        ? ranked[i].shop.orders
        : ranked
            .slice(i, j)
            .flatMap((r) => r.shop.orders)
            .sort((a, b) => a.id - b.id);
    i = j;
    if (skip >= run.length) {
      skip -= run.length;
      continue;
    }
    rows.push(...run.slice(skip, skip + q.pageSize - rows.length));
    skip = 0;
  }
  return { rows, total };
}

/** Where an order can go. */
export type OrderStep = 'accepted' | 'picked' | 'delivered' | 'cancelled';

const FROM: Record<OrderStep, readonly string[]> = {
  accepted: ['new'],
  picked: ['accepted'],
  delivered: ['picked'],
  cancelled: ['new', 'accepted', 'picked'],
};

const STAMP: Record<OrderStep, string> = {
  accepted: 'accepted_at',
  picked: 'picked_at',
  delivered: 'delivered_at',
  cancelled: 'cancelled_at',
};

export interface OrderParties {
  shop_id: number;
  customer_id: number;
  rider_id: number | null;
}

/** Orders with their shop and customer: the board lists, the history, the console's lists. */
export class Orders {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      cancelled: db.prepare<[number], OrderRow>(
        `${ORDER_SQL} WHERE o.status = 'cancelled' AND o.rider_id = ?
         ORDER BY o.cancelled_at DESC, o.id DESC`,
      ),
      all: db.prepare<[], OrderRow>(`${ORDER_SQL} ORDER BY o.id DESC`),
      ofStatus: db.prepare<[string], OrderRow>(
        `${ORDER_SQL} WHERE o.status = ? ORDER BY o.id DESC`,
      ),
      count: db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck(),
      countOf: db.prepare<[string], number>('SELECT COUNT(*) FROM orders WHERE status = ?').pluck(),
      page: db.prepare<[number, number], OrderRow>(
        `${ORDER_SQL} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
      pageOf: db.prepare<[string, number, number], OrderRow>(
        `${ORDER_SQL} WHERE o.status = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
      parties: db.prepare<[number], OrderParties>(
        'SELECT shop_id, customer_id, rider_id FROM orders WHERE id = ?',
      ),
      dealtWith: db.prepare<[number, number, number], { 1: number }>(
        'SELECT 1 FROM orders WHERE rider_id = ? AND (shop_id = ? OR customer_id = ?) LIMIT 1',
      ),
      credit: db.prepare<[number, number]>(
        `UPDATE riders SET money_fen = money_fen + (SELECT express_get_fen FROM orders WHERE id = ?)
         WHERE user_id = (SELECT rider_id FROM orders WHERE id = ?)`,
      ),
    };
  }

  byId(id: number): OrderRow | undefined {
    return orderById(this.db, id);
  }

  board(q: BoardQuery): { rows: BoardRow[]; total: number } {
    return boardPage(this.db, q);
  }

  delivered(
    riderId: number,
    page: { page: number; pageSize: number } | null,
  ): { rows: OrderRow[]; total: number } {
    return deliveredPage(this.db, riderId, page);
  }

  cancelledOf(riderId: number): OrderRow[] {
    return this.q.cancelled.all(riderId);
  }

  /** Every order, or those in one state, newest first. */
  list(status?: string): OrderRow[] {
    return status === undefined ? this.q.all.all() : this.q.ofStatus.all(status);
  }

  /** One page of `list`, with the count of the whole list. */
  page(
    status: string | undefined,
    page: number,
    size: number,
  ): { rows: OrderRow[]; total: number } {
    const offset = (page - 1) * size;
    return status === undefined
      ? { rows: this.q.page.all(size, offset), total: this.q.count.get() ?? 0 }
      : { rows: this.q.pageOf.all(status, size, offset), total: this.q.countOf.get(status) ?? 0 };
  }

  parties(id: number): OrderParties | undefined {
    return this.q.parties.get(id);
  }

  /** Whether the rider holds or held an order of this shop or customer. */
  dealtWith(riderId: number, peer: number): boolean {
    return this.q.dealtWith.get(riderId, peer, peer) !== undefined;
  }

  insert(o: NewOrder, now: number): number {
    return insertOrder(this.db, o, now);
  }

  /**
   * Moves the order one step if its state allows; answers whether it moved. The state guard in
   * the UPDATE makes the first of two racing steps win; a delivery credits the rider's fee in the
   * same transaction. With a rider, only an order that is new (accept) or that rider's own moves.
   */
  step(step: OrderStep, orderId: number, riderId: number | null, now: number): boolean {
    const from = FROM[step];
    const guard = `status IN (${from.map(() => '?').join(', ')})`;
    return this.db
      .transaction(() => {
        let changes: number;
        if (step === 'accepted') {
          if (riderId === null) throw new RangeError('an order is accepted by a rider');
          changes = statement(
            this.db,
            `UPDATE orders SET status = ?, rider_id = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard}`,
          ).run(step, riderId, now, orderId, ...from).changes;
        } else if (riderId === null) {
          changes = statement(
            this.db,
            `UPDATE orders SET status = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard}`,
          ).run(step, now, orderId, ...from).changes;
        } else {
          changes = statement(
            this.db,
            `UPDATE orders SET status = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard} AND rider_id = ?`,
          ).run(step, now, orderId, ...from, riderId).changes;
        }
        if (changes === 1 && step === 'delivered') this.q.credit.run(orderId, orderId);
        return changes === 1;
      })
      .immediate();
  }
}
