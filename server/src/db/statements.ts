import type Database from 'better-sqlite3';
import type { DB } from './schema.js';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The prepared statement for this text on this database, compiled once. The hot paths (the board
 * lists every rider reloads on each announcement, the token check before them) would otherwise
 * spend more time compiling their SQL than running it.
 */
export function statement(db: DB, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}
