/*
 * Shapes joined order rows into the records sent out, for the rider's board and for the console.
 * Nothing here touches the database; amounts held in fen pass through yuan on the way out.
 */
import { fmtTime } from './lib/time.js';
import { yuan } from './lib/money.js';
import type { BoardRow, GoodsLine, OrderRow } from './db/orders.js';

/**
 * The goods are stored as JSON text. Text that does not parse, or parses to something other than
 * an array, gives an empty list, so one bad row cannot make a whole listing throw.
 */
export function goodsOf(o: OrderRow): GoodsLine[] {
  try {
    const g = JSON.parse(o.goods);
    return Array.isArray(g) ? g : [];
  } catch {
    return [];
  }
}

/** The card record of the three board lists. */
export function taskRecord(o: BoardRow) {
  // One deadline fills both send_time and exp_time.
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
