import type { Endpoint } from '../../../contract';

/** The board's three tabs: new orders, waiting for pickup, out for delivery. */
export type Tab = 1 | 2 | 3;

export const LIST_ENDPOINTS = {
  1: 'horseman/horseman/order_list',
  2: 'horseman/horseman/waiting',
  3: 'horseman/horseman/order_delivery',
} as const satisfies Record<Tab, Endpoint>;
