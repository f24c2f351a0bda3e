/*
 * Creates orders in the database, reads them back joined with their shop and customer, and shapes
 * the rows for the board and the console. insertOrder writes what orderById later returns, with
 * goods kept as JSON text that goodsOf unpacks. Fees stay in whole fen until yuan formats them,
 * and times are in milliseconds.
 */
import type { DB } from './db/schema.js';
import { distance, fmtTime, yuan } from './core.js';

export type OrderStatus = 'new' | 'accepted' | 'picked' | 'delivered' | 'cancelled';

/**
 * Unlike the order's fees, price is not in whole fen and may carry a fraction, as 3.5 does in the
 * default goods.
 */
export interface GoodsLine {
  pro_name: string;
  quantity: number;
  price: number;
}

/**
 * A row of ORDER_SQL: the order's own columns plus the aliased ones. The receive_ fields were
 * copied from the customer when the order was made, while shop and customer names and phones are
 * read live, so a later change to those shows on old orders too.
 */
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

/**
 * Ends without a WHERE so that callers can add their own, using the alias o. The joins are inner:
 * an order whose shop, customer or either user row is gone drops out of the result.
 */
export const ORDER_SQL = `
SELECT o.*, s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
       s.lng AS shop_lng, s.lat AS shop_lat, su.avatar AS shop_avatar,
       c.user_id AS customer_id, c.name AS custom_name, c.phone AS custom_phone, cu.avatar AS custom_avatar
FROM orders o
JOIN shops s ON s.user_id = o.shop_id JOIN users su ON su.id = s.user_id
JOIN customers c ON c.user_id = o.customer_id JOIN users cu ON cu.id = c.user_id`;

export function orderById(db: DB, id: number): OrderRow | undefined {
  return db.prepare(`${ORDER_SQL} WHERE o.id = ?`).get(id) as OrderRow | undefined;
}

export function goodsOf(o: OrderRow): GoodsLine[] {
  try {
    const g = JSON.parse(o.goods);
    return Array.isArray(g) ? g : [];
  } catch {
    return [];
  }
}

/** The card record of the three board lists. */
export function taskRecord(o: OrderRow) {
  const due = fmtTime(o.send_by, 'hm');
  return {
    id: o.id,
    oid: o.id,
    status: o.status,
    send_time: due,
    exp_time: due,
    send_fee: yuan(o.send_fee_fen),
    shop: {
      user_id: o.shop_id,
      shop_name: o.shop_name,
      shop_address: o.shop_address,
      shop_phone: o.shop_phone,
      lng: o.shop_lng,
      lat: o.shop_lat,
    },
    custom: {
      user_id: o.customer_id,
      custom_name: o.custom_name,
      custom_address: o.receive_address,
      custom_phone: o.custom_phone,
      lng: o.receive_lng,
      lat: o.receive_lat,
    },
  };
}

/**
 * Orders nearest first from the given point: to the shop while the rider still
 * has to go there, to the customer once the goods are on board. Without a
 * point the most urgent come first.
 */
export function sortByDistance(
  rows: OrderRow[],
  from: { lng: number; lat: number } | null,
  to: 'shop' | 'customer',
): OrderRow[] {
  // Sorts a copy, because sort works in place and would reorder the caller's array. Equal
  // deadlines fall back to the id, which keeps the order stable between calls.
  if (!from) return [...rows].sort((a, b) => a.send_by - b.send_by || a.id - b.id);
  const d = (o: OrderRow) =>
    to === 'shop'
      ? distance(from.lng, from.lat, o.shop_lng, o.shop_lat)
      : distance(from.lng, from.lat, o.receive_lng, o.receive_lat);
  // Each distance is worked out once per row, not again at every comparison, and dropped after
  // sorting.
  return rows
    .map((o) => ({ o, d: d(o) }))
    .sort((a, b) => a.d - b.d || a.o.id - b.o.id)
    .map((x) => x.o);
}

export function consoleRecord(o: OrderRow) {
  return {
    id: o.id,
    serial: o.serial,
    status: o.status,
    rider_id: o.rider_id,
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    customer_id: o.customer_id,
    custom_name: o.custom_name,
    receive_address: o.receive_address,
    send_fee: yuan(o.send_fee_fen),
    express_get: yuan(o.express_get_fen),
    created_at: o.created_at,
    accepted_at: o.accepted_at,
    picked_at: o.picked_at,
    delivered_at: o.delivered_at,
    cancelled_at: o.cancelled_at,
  };
}

/**
 * Only the two ids are required. Left out, the fee is 500 fen, the rider's express_get equals the
 * fee, and delivery is due in 40 minutes; a sendFeeFen of 800 alone sets both amounts to 800. An
 * explicit 0 is kept.
 */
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
  const c = db
    .prepare('SELECT address, lng, lat FROM customers WHERE user_id = ?')
    .get(o.customerId) as { address: string; lng: number; lat: number } | undefined;
  // Both parties are checked before anything is written, so an unknown id throws and leaves no
  // order behind.
  if (!c) throw new RangeError(`no customer ${o.customerId}`);
  if (!db.prepare('SELECT 1 FROM shops WHERE user_id = ?').get(o.shopId))
    throw new RangeError(`no shop ${o.shopId}`);
  const fee = o.sendFeeFen ?? 500;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (serial, shop_id, customer_id, receive_address, receive_lng, receive_lat,
         send_fee_fen, express_get_fen, goods, note, send_by, created_at)
       VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
  // The serial contains the row's id, which exists only after the insert; that is why the row goes
  // in with a blank serial and is updated next. Id 42 ends the serial in 00042, after QD and the
  // day's digits; an id above 99999 is not cut, it just makes the serial longer.
  const id = Number(lastInsertRowid);
  db.prepare('UPDATE orders SET serial = ? WHERE id = ?').run(
    `QD${fmtTime(now).slice(0, 10).replace(/-/g, '')}${String(id).padStart(5, '0')}`,
    id,
  );
  return id;
}
