import type { DB } from './schema.js';
import { statement } from './statements.js';

/** What the dispatcher's map and certification review read: riders, orders, shops, customers. */

export interface RiderOnWork {
  id: number;
  name: string;
  mobile: string;
  lng: number | null;
  lat: number | null;
  at: number | null;
}

export interface OpenOrder {
  id: number;
  status: 'new' | 'accepted' | 'picked';
  rider_id: number | null;
  shop_name: string;
  shop_lng: number;
  shop_lat: number;
  custom_name: string;
  receive_address: string;
  receive_lng: number;
  receive_lat: number;
}

export const ridersOnWork = (db: DB) =>
  statement(
    db,
    `SELECT r.user_id AS id, u.name, r.mobile, r.last_lng AS lng, r.last_lat AS lat, r.last_pos_at AS at
     FROM riders r JOIN users u ON u.id = r.user_id WHERE r.on_work = 1 ORDER BY r.user_id`,
  ).all() as RiderOnWork[];

export const openOrders = (db: DB) =>
  statement(
    db,
    `SELECT o.id, o.status, o.rider_id, s.name AS shop_name, s.lng AS shop_lng, s.lat AS shop_lat,
            c.name AS custom_name, o.receive_address, o.receive_lng, o.receive_lat
     FROM orders o JOIN shops s ON s.user_id = o.shop_id JOIN customers c ON c.user_id = o.customer_id
     WHERE o.status IN ('new', 'accepted', 'picked') ORDER BY o.id`,
  ).all() as OpenOrder[];

/** How many orders come before this one in a list of its state, newest first. */
export const newerInState = (db: DB, id: number, status: string | null) =>
  (
    statement(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE id > ? AND (? IS NULL OR status = ?)',
    ).get(id, status, status) as { n: number }
  ).n;

export interface Evidence {
  cert: string;
  cert_msg: string;
  real_name: string;
  id_code: string;
  id_img: string;
  jkz_time: string;
  jkz_img: string;
  me_photo: string;
}

export const evidenceOf = (db: DB, riderId: number) =>
  statement(
    db,
    `SELECT r.cert, r.cert_msg, r.real_name, r.id_code, r.id_img, r.jkz_time, r.jkz_img, u.avatar AS me_photo
     FROM riders r JOIN users u ON u.id = r.user_id WHERE r.user_id = ?`,
  ).get(riderId) as Evidence | undefined;

/** Whether a rider holds or held an order of this shop or customer: the only people they talk to. */
export const riderKnows = (db: DB, riderId: number, peerId: number) =>
  !!statement(
    db,
    'SELECT 1 FROM orders WHERE rider_id = ? AND (shop_id = ? OR customer_id = ?) LIMIT 1',
  ).get(riderId, peerId, peerId);
