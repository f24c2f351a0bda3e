import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

/** 128 random bits as 32 hex digits: easy to copy, not to guess. */
export const newConsoleToken = (): string => randomBytes(16).toString('hex');

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether an Authorization header carries the operator secret (compared in constant time). */
export function carriesToken(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

/**
 * The secret for this start: the one given, else the one kept in the data
 * folder when the database is kept, else a new one (written there for the
 * next --keep). The file is readable by its owner only.
 */
export function consoleTokenFor(opts: { given?: string; file?: string; keep: boolean }): {
  token: string;
  from: 'given' | 'kept' | 'new';
} {
  if (opts.given) return { token: opts.given, from: 'given' };
  if (opts.file && opts.keep && existsSync(opts.file)) {
    const kept = readFileSync(opts.file, 'utf8').trim();
    if (kept) return { token: kept, from: 'kept' };
  }
  const token = newConsoleToken();
  if (opts.file) {
    writeFileSync(opts.file, token + '\n', { mode: 0o600 });
    chmodSync(opts.file, 0o600);
  }
  return { token, from: 'new' };
}
