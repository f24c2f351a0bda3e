import type { DB } from './db/schema.js';
import { statement } from './db/statements.js';
import { Form, type Envelope, fail } from './core.js';
import type { RateLimiter, Settings } from './settings.js';

/** What the HTTP side needs from the messaging server. */
export interface Bus {
  /** Binds a registered event channel to a signed-in session. */
  bindEvent(channelToken: string, session: string, riderId: number): boolean;
  /** Binds a registered chat channel to a signed-in session. */
  bindChat(channelToken: string, session: string, riderId: number): boolean;
  /** Announces a new order to every rider on work. */
  newOrder(order: { id: number; shop_name: string; send_fee: number }): void;
  /** Tells the devices of the given sessions that the account signed in elsewhere. */
  loginElsewhere(sessions: string[]): number;
  /** Forgets every channel bound to the given sessions. */
  dropSessions(sessions: string[]): void;
  /** The rider went on or off work or was (un)certified: whether it hears new orders follows. */
  riderChanged(riderId: number): void;
  isOnline(riderId: number): boolean;
}

export interface Ctx {
  db: DB;
  uploadsDir: string;
  bus: Bus;
  settings: Settings;
  /** Per-minute counters for the request limits. */
  perMinute: RateLimiter;
  now(): number;
  log(line: string): void;
}

export interface RiderRow {
  user_id: number;
  mobile: string;
  password_hash: string;
  deal_pass_hash: string | null;
  cert: 'none' | 'pending' | 'approved' | 'rejected' | 'invalid';
  cert_msg: string;
  real_name: string;
  id_code: string;
  money_fen: number;
  on_work: number;
  last_lng: number | null;
  last_lat: number | null;
  last_pos_at: number | null;
  name: string;
  avatar: string;
}

export interface ApiRequest {
  form: Form;
  ctx: Ctx;
  /** The caller's address, for limits per address. */
  ip?: string;
}

export type Handler = (req: ApiRequest) => Envelope | Promise<Envelope>;
export type Routes = Record<string, Handler>;

const RIDER_SQL = `SELECT r.*, u.name, u.avatar FROM riders r JOIN users u ON u.id = r.user_id`;

export function riderById(db: DB, id: number): RiderRow | undefined {
  return db.prepare(`${RIDER_SQL} WHERE r.user_id = ?`).get(id) as RiderRow | undefined;
}

export function riderByMobile(db: DB, mobile: string): RiderRow | undefined {
  return db.prepare(`${RIDER_SQL} WHERE r.mobile = ?`).get(mobile) as RiderRow | undefined;
}

// A session's use is written at most this often, so a busy rider's polls do not each write.
const SEEN_GRANULARITY_MS = 60_000;

/**
 * The rider a session token belongs to. A session unused for longer than the
 * idle setting has ended: it is removed and answers no rider.
 */
export function riderByToken(ctx: Ctx, token: string | undefined): RiderRow | undefined {
  if (!token) return undefined;
  // Every rider call starts here, so its statement is compiled once.
  const row = statement(
    ctx.db,
    `SELECT s.last_seen_at AS session_seen, r.*, u.name, u.avatar
     FROM sessions s JOIN riders r ON r.user_id = s.rider_id JOIN users u ON u.id = r.user_id
     WHERE s.token = ?`,
  ).get(token) as (RiderRow & { session_seen: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.now();
  if (now - row.session_seen > ctx.settings.sessionIdleMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    ctx.bus.dropSessions([token]);
    return undefined;
  }
  if (now - row.session_seen >= SEEN_GRANULARITY_MS)
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token = ?').run(now, token);
  const { session_seen: _seen, ...rider } = row;
  return rider;
}

/** Ends every session of a rider but the one given (if any); answers the ended tokens. */
export function endSessions(ctx: Ctx, riderId: number, keep?: string): string[] {
  const gone = (
    ctx.db.prepare('SELECT token FROM sessions WHERE rider_id = ?').all(riderId) as {
      token: string;
    }[]
  )
    .map((s) => s.token)
    .filter((t) => t !== keep);
  if (gone.length) {
    ctx.bus.dropSessions(gone);
    const del = ctx.db.prepare('DELETE FROM sessions WHERE token = ?');
    ctx.db.transaction(() => gone.forEach((t) => del.run(t)))();
  }
  return gone;
}

export const NOT_SIGNED_IN = '登录已失效,请重新登录';

/**
 * Wraps a handler that needs a signed-in rider. A missing or stale token gets
 * the refusal, never a default rider's data.
 */
export function withRider(
  fn: (req: ApiRequest, rider: RiderRow, token: string) => Envelope | Promise<Envelope>,
  refusal: () => Envelope = () => fail(NOT_SIGNED_IN),
): Handler {
  return (req) => {
    const token = req.form.opt('token');
    const rider = riderByToken(req.ctx, token);
    if (!rider || !token) return refusal();
    return fn(req, rider, token);
  };
}

/** Like withRider, but only for riders the platform has certified. */
export function withCertifiedRider(
  fn: (req: ApiRequest, rider: RiderRow, token: string) => Envelope | Promise<Envelope>,
): Handler {
  return withRider((req, rider, token) =>
    rider.cert === 'approved' ? fn(req, rider, token) : fail('尚未认证,不能接单'),
  );
}

/** Upload paths the server itself handed out; anything else is refused as an image reference. */
export const UPLOAD_PATH_RE = /^\/?uploads\/[a-f0-9]{32}\.(jpg|png)$/;
export function normaliseUploadPath(v: string | undefined): string | null {
  if (!v || !UPLOAD_PATH_RE.test(v)) return null;
  return v.startsWith('/') ? v.slice(1) : v;
}
