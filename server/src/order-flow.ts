import type { Data } from './db/index.js';
import type { OrderRow, OrderStep } from './db/orders.js';

export type { OrderStep } from './db/orders.js';

export type AdvanceResult =
  | { ok: true; order: OrderRow }
  /**
   * missing: no such order, or (for a rider's step) not this rider's;
   * taken: another rider accepted it first; cancelled: it was cancelled;
   * state: its state does not allow the step.
   */
  | { ok: false; reason: 'missing' | 'taken' | 'cancelled' | 'state'; order?: OrderRow };

/**
 * The one place an order changes state: accepted, picked up, delivered (crediting the rider) or
 * cancelled. A rider's step (riderId given) touches only an order that is new (accept) or that
 * rider's own; a cancel from the console passes none. When the step cannot be made, the answer
 * says why, from the order as it now is.
 */
export function advanceOrder(
  data: Data,
  step: OrderStep,
  orderId: number,
  riderId: number | null,
  now: number,
): AdvanceResult {
  const moved = data.orders.step(step, orderId, riderId, now);
  const order = data.orders.byId(orderId);
  if (moved && order) return { ok: true, order };
  if (!order) return { ok: false, reason: 'missing' };
  const own = riderId === null || order.rider_id === riderId;
  if (step !== 'accepted' && !own) return { ok: false, reason: 'missing', order };
  if (order.status === 'cancelled') return { ok: false, reason: 'cancelled', order };
  if (step === 'accepted' && order.rider_id !== null) return { ok: false, reason: 'taken', order };
  return { ok: false, reason: 'state', order };
}
