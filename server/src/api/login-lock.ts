import { ANY_ADDRESS, type LockScope } from '../db/sign-in.js';
import type { Ctx } from '../context.js';
import { verifyPassword } from '../lib/secrets.js';

export const LOCK_MS = 10 * 60_000;
export const LOCKED_MSG = '密码错误次数过多,请10分钟后再试';

/** The counts a password check for this number from this address is held by. */
function scopes(ctx: Ctx, ip: string): LockScope[] {
  const s = ctx.settings;
  return [
    { scope: `@${ip}`, max: s.loginFailuresPerAddress },
    { scope: ANY_ADDRESS, max: s.loginFailuresPerNumber },
  ];
}

/**
 * Checks a password of the number's rider under the lock: 'locked' when the number is held back
 * for this caller, else whether it matched. Every check counts, the sign-in's and the password
 * change's alike, so neither can be used to guess past the other.
 */
export async function checkPassword(
  ctx: Ctx,
  mobile: string,
  ip: string,
  plain: string,
  stored: string | undefined,
): Promise<'locked' | boolean> {
  const sc = scopes(ctx, ip);
  const check = ctx.data.signIn.admit(mobile, sc, ctx.now());
  if (!check) return 'locked';
  let good = false;
  try {
    good = stored !== undefined && (await verifyPassword(plain, stored));
  } finally {
    ctx.data.signIn.settle(mobile, sc, check, good, ctx.now(), LOCK_MS);
  }
  return good;
}
