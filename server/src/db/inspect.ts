import type { DB } from './schema.js';

/**
 * Reads and writes beneath the API, for tests that must set a state no request reaches (many
 * orders at once, shops moved, a session raced in) or check what is stored rather than what is
 * answered (a password's hash). The platform itself never calls these.
 */

export interface OrderRow {
  id: number;
  status: string;
  rider_id: number | null;
  send_by: number;
  shop_lng: number;
  shop_lat: number;
  receive_lng: number;
  receive_lat: number;
}

export const shopIds = (db: DB): number[] =>
  db.prepare('SELECT user_id FROM shops ORDER BY user_id').pluck().all() as number[];

export const customerIds = (db: DB): number[] =>
  db.prepare('SELECT user_id FROM customers ORDER BY user_id').pluck().all() as number[];

export function moveShops(db: DB, ids: number[], to: { lng: number; lat?: number }): void {
  const move = db.prepare('UPDATE shops SET lng = ?, lat = COALESCE(?, lat) WHERE user_id = ?');
  for (const id of ids) move.run(to.lng, to.lat ?? null, id);
}

/** Every order with its shop's position. */
export const orderRows = (db: DB): OrderRow[] =>
  db
    .prepare(
      `SELECT o.id, o.status, o.rider_id, o.send_by, o.receive_lng, o.receive_lat,
              s.lng AS shop_lng, s.lat AS shop_lat
       FROM orders o JOIN shops s ON s.user_id = o.shop_id`,
    )
    .all() as OrderRow[];

/** Puts an order in a rider's hands in the given state, accepted at `at`. */
export function placeOrder(db: DB, id: number, status: string, riderId: number, at: number): void {
  db.prepare('UPDATE orders SET status = ?, rider_id = ?, accepted_at = ? WHERE id = ?').run(
    status,
    riderId,
    at,
    id,
  );
}

export const setDeliveredAt = (db: DB, id: number, at: number): void => {
  db.prepare('UPDATE orders SET delivered_at = ? WHERE id = ?').run(at, id);
};

export const deliveredBy = (db: DB, riderId: number): { id: number; delivered_at: number }[] =>
  db
    .prepare(
      `SELECT id, delivered_at FROM orders WHERE status = 'delivered' AND rider_id = ? ORDER BY id`,
    )
    .all(riderId) as { id: number; delivered_at: number }[];

export const openOrderCount = (db: DB): number =>
  db.prepare(`SELECT COUNT(*) FROM orders WHERE status = 'new'`).pluck().get() as number;

export const newestOpenOrder = (db: DB): number =>
  db.prepare(`SELECT MAX(id) FROM orders WHERE status = 'new'`).pluck().get() as number;

/** Writes every open order's status again unchanged: a write that changes nothing. */
export const rewriteOpenOrders = (db: DB): void => {
  db.prepare(`UPDATE orders SET status = 'new' WHERE status = 'new'`).run();
};

export const addSession = (db: DB, token: string, riderId: number, at: number): void => {
  db.prepare(
    'INSERT INTO sessions (token, rider_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ).run(token, riderId, at, at);
};

export const sessionRows = (db: DB): { token: string; last_seen_at: number }[] =>
  db.prepare('SELECT token, last_seen_at FROM sessions').all() as {
    token: string;
    last_seen_at: number;
  }[];

export const loginLockCount = (db: DB): number =>
  db.prepare('SELECT COUNT(*) FROM login_locks').pluck().get() as number;

export const dealPassHash = (db: DB, mobile: string): string =>
  db.prepare('SELECT deal_pass_hash FROM riders WHERE mobile = ?').pluck().get(mobile) as string;
