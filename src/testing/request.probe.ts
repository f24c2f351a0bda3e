/**
 * Compile-time probes of the typed requests: each `@ts-expect-error` line must fail to compile,
 * or the type check fails on the directive itself. Nothing here runs.
 */
import type { HomeService } from '../providers/home.service';

export async function probes(home: HomeService): Promise<unknown[]> {
  const seen: unknown[] = [];

  // A misspelt endpoint.
  // @ts-expect-error 'horseman/horseman/order_lsit' is no endpoint
  seen.push(await home.ask('horseman/horseman/order_lsit', { page: 1 }));

  // A field the endpoint needs, left out (the login without its password).
  // @ts-expect-error property 'password' is missing
  seen.push(await home.ask('dengzhu/dengzhu/qislogin', { mobile: '13800000001' }));

  // A field the endpoint does not take (the detail's `oid` misspelt).
  // @ts-expect-error 'order' is not a field of order_detail
  seen.push(await home.post('horseman/horseman/order_detail', { order: 1 }));

  // An answer field read under a name the endpoint never sends, beside the right one.
  const account = await home.ask('user/user_to/finduser', {});
  const first = account?.info[0];
  seen.push(first?.money);
  // @ts-expect-error 'moeny' is not a field of the account record
  seen.push(first?.moeny);

  // A board page read without first telling a page from a refusal's empty list.
  const board = await home.post('horseman/horseman/order_list', { page: 1, lat: 36.2, lng: 120 });
  // @ts-expect-error a refusal's `info` is an empty list, which has no `data`
  seen.push(board.info.data);
  if (!Array.isArray(board.info)) seen.push(board.info.data[0]?.shop.shop_name);

  // The unsigned form takes the same contract.
  // @ts-expect-error 'app_type' is missing
  seen.push(await home.askL('Version/version/index', { type: 1 }));

  return seen;
}
