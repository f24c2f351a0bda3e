import type { Data } from '../db/index.js';
import { sixDigits } from '../lib/secrets.js';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_INTERVAL_MS = 60_000;
const MAX_ATTEMPTS = 5;

/** Seconds until the number may be sent another code; 0 when it may now. */
export function codeWait(data: Data, mobile: string, now: number): number {
  const last = data.signIn.latestCode(mobile);
  if (!last || now - last.created_at >= CODE_INTERVAL_MS) return 0;
  return Math.ceil((CODE_INTERVAL_MS - (now - last.created_at)) / 1000);
}

/** Makes and records a new code for the number; answers it. */
export function issueCode(data: Data, mobile: string, now: number): string {
  const code = sixDigits();
  data.signIn.addCode(mobile, code, now, CODE_TTL_MS);
  return code;
}

/**
 * Checks a typed code against the latest one sent to the number and uses it
 * up on success. A few wrong tries burn the code, so six digits cannot be
 * walked through.
 */
export function consumeCode(
  data: Data,
  mobile: string,
  typed: string | undefined,
  now: number,
): string | null {
  const row = data.signIn.latestCode(mobile);
  if (!row || row.used || row.attempts >= MAX_ATTEMPTS) return '请先获取验证码';
  if (now > row.expires_at) return '验证码已过期,请重新获取';
  if (!typed || typed.trim() !== row.code) {
    data.signIn.countWrongCode(row.id);
    return '验证码错误';
  }
  data.signIn.useCode(row.id);
  return null;
}
