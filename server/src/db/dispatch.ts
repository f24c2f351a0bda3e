/*
 * Supplies read-only views of the riders on work and the orders still open, plus single lookups by
 * order or rider id. Its statements are prepared once in the constructor and run afresh on each
 * call, so separate calls can see different states unless they run inside one transaction.
 */
import type { RiderRow } from './riders.js';
import type { DB } from './schema.js';

export interface RiderOnWork {
  id: number;
  name: string;
  mobile: string;
  /**
   * The position and its time come from the rider's last report and can be null even while the
   * rider is on work.
   */
  lng: number | null;
  lat: number | null;
  at: number | null;
}

export interface OpenOrder {
  id: number;
  status: 'new' | 'accepted' | 'picked';
  /**
   * Null while the order is new; the step to accepted writes the rider.
   */
  rider_id: number | null;
  shop_name: string;
  shop_lng: number;
  shop_lat: number;
  custom_name: string;
  /**
   * The receive fields are read from the order, which copied them from the customer when it was
   * inserted, so a later change of the customer's address does not show here.
   */
  receive_address: string;
  receive_lng: number;
  receive_lat: number;
}

/** What the rider submitted for certification, as stored on the rider's row; the photo is the avatar. */
export type Evidence = Pick<
  RiderRow,
  'cert' | 'cert_msg' | 'real_name' | 'id_code' | 'id_img' | 'jkz_time' | 'jkz_img'
> & { me_photo: string };

/** What the dispatcher's map and certification review read: riders, orders, shops, customers. */
export class Dispatch {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      ridersOnWork: db.prepare<[], RiderOnWork>(
        `SELECT r.user_id AS id, u.name, r.mobile, r.last_lng AS lng, r.last_lat AS lat,
                r.last_pos_at AS at
         FROM riders r JOIN users u ON u.id = r.user_id WHERE r.on_work = 1 ORDER BY r.user_id`,
      ),
      openOrders: db.prepare<[], OpenOrder>(
        `SELECT o.id, o.status, o.rider_id, s.name AS shop_name, s.lng AS shop_lng, s.lat AS shop_lat,
                c.name AS custom_name, o.receive_address, o.receive_lng, o.receive_lat
         FROM orders o JOIN shops s ON s.user_id = o.shop_id
           JOIN customers c ON c.user_id = o.customer_id
         WHERE o.status IN ('new', 'accepted', 'picked') ORDER BY o.id`,
      ),
      status: db.prepare<[number], string>('SELECT status FROM orders WHERE id = ?').pluck(),
      newer: db
        .prepare<[number, string | null, string | null], number>(
          'SELECT COUNT(*) FROM orders WHERE id > ? AND (? IS NULL OR status = ?)',
        )
        .pluck(),
      evidence: db.prepare<[number], Evidence>(
        `SELECT r.cert, r.cert_msg, r.real_name, r.id_code, r.id_img, r.jkz_time, r.jkz_img,
                u.avatar AS me_photo
         FROM riders r JOIN users u ON u.id = r.user_id WHERE r.user_id = ?`,
      ),
    };
  }

  ridersOnWork(): RiderOnWork[] {
    return this.q.ridersOnWork.all();
  }

  /**
   * The shop and customer are inner joins, so an order lacking either row is left out. Delivered
   * and cancelled orders are excluded by the status filter.
   */
  openOrders(): OpenOrder[] {
    return this.q.openOrders.all();
  }

  statusOf(id: number): string | undefined {
    return this.q.status.get(id);
  }

  /** How many orders come before this one in a list of its state, newest first. */
  newerInState(id: number, status: string | null): number {
    // The status is bound twice, once for the NULL test that switches the filter off and once for
    // the comparison. With orders 8 and 9 accepted and 10 new, order 7 gets 2 for 'accepted' and 3
    // for null. That is its zero-based index in a list sorted by id descending, as `Orders.page`
    // sorts.
    return this.q.newer.get(id, status, status) ?? 0;
  }

  /**
   * Gives undefined when the id has no rider row, as for a shop or customer.
   */
  evidenceOf(riderId: number): Evidence | undefined {
    return this.q.evidence.get(riderId);
  }
}
