import { answerText as text, recordOr } from '../../providers/request/answer';
import type { Point } from '../../providers/location/distance';

export type { Point };

export interface TaskShop {
  /** The shop's user id, its address on the chat channel. */
  user_id: string;
  shop_name: string;
  shop_address: string;
  shop_phone: string;
  lng: string;
  lat: string;
}

export interface TaskCustomer {
  user_id: string;
  custom_name: string;
  custom_address: string;
  custom_phone: string;
  lng: string;
  lat: string;
}

/** One order of the board's lists, with the distances worked out when it arrived. */
export interface TaskOrder {
  /** Unique within a list even when the server repeats or omits an id; used to track cards. */
  key: string;
  id: string;
  send_time: string;
  exp_time: string;
  send_fee: string;
  shop: TaskShop;
  custom: TaskCustomer;
  toShop: string;
  toCustom: string;
}

type Raw = Record<string, unknown>;

let nextKey = 0;

export function toTaskOrder(raw: Raw, distance: (to: Point) => string): TaskOrder {
  const shop = recordOr(raw['shop']);
  const custom = recordOr(raw['custom']);
  const order: TaskOrder = {
    key: '',
    id: text(raw['id']),
    send_time: text(raw['send_time']),
    exp_time: text(raw['exp_time']),
    send_fee: text(raw['send_fee']),
    shop: {
      user_id: text(shop['user_id']),
      shop_name: text(shop['shop_name']),
      shop_address: text(shop['shop_address']),
      shop_phone: text(shop['shop_phone']),
      lng: text(shop['lng']),
      lat: text(shop['lat']),
    },
    custom: {
      user_id: text(custom['user_id']),
      custom_name: text(custom['custom_name']),
      custom_address: text(custom['custom_address']),
      custom_phone: text(custom['custom_phone']),
      lng: text(custom['lng']),
      lat: text(custom['lat']),
    },
    toShop: '',
    toCustom: '',
  };
  order.key = order.id ? `#${order.id}` : `~${++nextKey}`;
  order.toShop = distance(order.shop);
  order.toCustom = distance(order.custom);
  return order;
}
