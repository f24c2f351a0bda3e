/**
 * Compile-time probes: a handler whose answer strays from the contract does not compile. Each
 * `@ts-expect-error` line must fail, or the type check fails on the directive. Nothing here runs.
 */
import { ok } from '../lib/envelope.js';
import type { RiderRoutes } from './rider-api.js';

export const probes: Partial<RiderRoutes> = {
  // An answer field of the wrong type: the balance as a list.
  // @ts-expect-error `money` is a number or a decimal text
  'user/user_to/finduser': () =>
    ok([{ user_id: 1, mobile: '13800000001', money: [], deal_pass: '', has_deal_pass: 0 }]),
  // A record missing a field the pages read.
  // @ts-expect-error `user_name` and the rest are missing from the profile
  'horseman/rider/findme': () => ok([{ user_id: 1 }]),
  // The right answer compiles.
  'horseman/horseman/toChat': () => ok([{ gid: 'g1' }], '注册成功'),
};
