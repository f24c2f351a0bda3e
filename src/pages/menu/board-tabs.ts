import type { Endpoint } from '../../../contract';
import type { Confirmation } from '../../providers/outbox/outbox';

/** The board's three tabs: new orders, waiting for pickup, out for delivery. */
export type Tab = 1 | 2 | 3;

export const LIST_ENDPOINTS = {
  1: 'horseman/horseman/order_list',
  2: 'horseman/horseman/waiting',
  3: 'horseman/horseman/order_delivery',
} as const satisfies Record<Tab, Endpoint>;

/** What tells the board's two later tabs apart: where the rider is headed, and what is confirmed. */
export interface Leg {
  kind: Confirmation;
  /** The due time its cards show. */
  time: 'send_time' | 'exp_time';
  /** Where it goes: that end's block opens the map. */
  to: 'shop' | 'custom';
  /** The test id of that block. */
  block: string;
  action: string;
  empty: string;
}

export const LEGS = {
  2: {
    kind: 'pickup',
    time: 'send_time',
    to: 'shop',
    block: 'shop-block',
    action: '确认已取货',
    empty: '暂时没有取货任务',
  },
  3: {
    kind: 'delivery',
    time: 'exp_time',
    to: 'custom',
    block: 'customer-block',
    action: '确认已送达',
    empty: '暂时没有配送任务',
  },
} as const satisfies Record<2 | 3, Leg>;
