import type { DB } from '../db/schema.js';
import { sixDigits } from '../core.js';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_INTERVAL_MS = 60_000;
const MAX_ATTEMPTS = 5;

export type SendResult = { ok: true; code: string } | { ok: false; wait: number };

export function issueCode(db: DB, mobile: string, now: number): SendResult {
  const last = db
    .prepare(
      'SELECT created_at FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(mobile) as { created_at: number } | undefined;
  if (last && now - last.created_at < CODE_INTERVAL_MS) {
    return { ok: false, wait: Math.ceil((CODE_INTERVAL_MS - (now - last.created_at)) / 1000) };
  }
  const code = sixDigits();
  db.prepare('INSERT INTO codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    mobile,
    code,
    now,
    now + CODE_TTL_MS,
  );
  return { ok: true, code };
}

/**
 * Checks a typed code against the latest one sent to the number and uses it
 * up on success. A few wrong tries burn the code, so six digits cannot be
 * walked through.
 */
export function consumeCode(
  db: DB,
  mobile: string,
  typed: string | undefined,
  now: number,
): string | null {
  const row = db
    .prepare(
      'SELECT id, code, expires_at, used, attempts FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(mobile) as
    { id: number; code: string; expires_at: number; used: number; attempts: number } | undefined;
  if (!row || row.used || row.attempts >= MAX_ATTEMPTS) return '请先获取验证码';
  if (now > row.expires_at) return '验证码已过期,请重新获取';
  if (!typed || typed.trim() !== row.code) {
    db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return '验证码错误';
  }
  db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
  return null;
}
