/** What travels on the channels, in both directions, and how a client's record is read. */

export type Kind = 'event' | 'chat';

export interface OutRecord {
  status: 'success' | 'fail';
  serviceType: 'event' | 'chat';
  info?: unknown;
  msg?: string;
}

export const CHAT_BUSY_MSG = '发送消息过于频繁,请稍后再试';
export const CHAT_PEER_MSG = '只能与您接过的订单的商家或顾客聊天';
export const POSITION_BUSY_MSG = '位置上报过于频繁,请稍后再试';
export const MAX_CHAT = 500;

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A position the phone has no fix for yet. */
export const noFix = (v: unknown): boolean =>
  v === null || v === undefined || v === '' || v === 'null' || v === 'undefined';

/** The acknowledgement callback of an event, or one that goes nowhere. */
export const ackOf = (ack: unknown): ((r: unknown) => void) =>
  typeof ack === 'function' ? (ack as (r: unknown) => void) : () => {};

export const newOrderRecord = (
  order: { id: number; shop_name: string; send_fee: number },
  time: number,
): OutRecord => ({
  status: 'success',
  serviceType: 'event',
  info: {
    type: '1',
    order_id: order.id,
    shop_name: order.shop_name,
    send_fee: order.send_fee,
    time,
  },
});

export const LOGIN_ELSEWHERE: OutRecord = {
  status: 'success',
  serviceType: 'event',
  info: { type: '-1', msg: '您的账号在其他设备登录' },
};

export const chatRecord = (from: number, to: number, msg: string, time: number): OutRecord => ({
  status: 'success',
  serviceType: 'chat',
  info: { from, to, msg, time },
});
