import type { DB } from './db/schema.js';
import { type OrderRow, orderById } from './orders.js';

/** Where an order can go, and from where. */
export type OrderStep = 'accepted' | 'picked' | 'delivered' | 'cancelled';

export type AdvanceResult =
  | { ok: true; order: OrderRow }
  /**
   * missing: no such order, or (for a rider's step) not this rider's;
   * taken: another rider accepted it first; cancelled: it was cancelled;
   * state: its state does not allow the step.
   */
  | { ok: false; reason: 'missing' | 'taken' | 'cancelled' | 'state'; order?: OrderRow };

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

/**
 * The one place an order changes state. The state guard in the UPDATE makes
 * the first of two racing steps win; a delivery credits the rider's fee in the
 * same transaction. A rider's step (riderId given) touches only an order that
 * is new (accept) or that rider's own; a cancel from the console passes none.
 */
export function advanceOrder(
  db: DB,
  step: OrderStep,
  orderId: number,
  riderId: number | null,
  now: number,
): AdvanceResult {
  const from = FROM[step];
  const moved = db.transaction(() => {
    const guard = `status IN (${from.map(() => '?').join(', ')})`;
    let changes: number;
    if (step === 'accepted') {
      if (riderId === null) throw new RangeError('an order is accepted by a rider');
      changes = db
        .prepare(
          `UPDATE orders SET status = ?, rider_id = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard}`,
        )
        .run(step, riderId, now, orderId, ...from).changes;
    } else if (riderId === null) {
      changes = db
        .prepare(`UPDATE orders SET status = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard}`)
        .run(step, now, orderId, ...from).changes;
    } else {
      changes = db
        .prepare(
          `UPDATE orders SET status = ?, ${STAMP[step]} = ? WHERE id = ? AND ${guard} AND rider_id = ?`,
        )
        .run(step, now, orderId, ...from, riderId).changes;
    }
    if (changes === 1 && step === 'delivered') {
      db.prepare(
        'UPDATE riders SET money_fen = money_fen + (SELECT express_get_fen FROM orders WHERE id = ?) WHERE user_id = (SELECT rider_id FROM orders WHERE id = ?)',
      ).run(orderId, orderId);
    }
    return changes === 1;
  })();

  const order = orderById(db, orderId);
  if (moved && order) return { ok: true, order };
  if (!order) return { ok: false, reason: 'missing' };
  const own = riderId === null || order.rider_id === riderId;
  if (step !== 'accepted' && !own) return { ok: false, reason: 'missing', order };
  if (order.status === 'cancelled') return { ok: false, reason: 'cancelled', order };
  if (step === 'accepted' && order.rider_id !== null) return { ok: false, reason: 'taken', order };
  return { ok: false, reason: 'state', order };
}
