import type { Data } from './db/index.js';
import type { RiderRow } from './db/riders.js';
import type { DB } from './db/schema.js';
import { type Envelope, fail } from './lib/envelope.js';
import type { Form } from './lib/form.js';
import type { Settings } from './settings.js';

export type { RiderRow } from './db/riders.js';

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

export interface Log {
  info(line: string): void;
  error(obj: unknown, line?: string): void;
}

export interface Ctx {
  db: DB;
  data: Data;
  uploadsDir: string;
  bus: Bus;
  settings: Settings;
  /** Codes sent this minute, by everyone together (on every server process). */
  codesSent: { take(now: number, limit: number): boolean };
  now(): number;
  log: Log;
}

export interface ApiRequest {
  form: Form;
  ctx: Ctx;
  /** The caller's address, for limits per address. */
  ip: string;
}

export type Handler<E extends Envelope = Envelope> = (req: ApiRequest) => E | Promise<E>;

// A session's use is written at most this often, so a busy rider's polls do not each write.
const SEEN_GRANULARITY_MS = 60_000;

/**
 * The rider a session token belongs to. A session unused for longer than the
 * idle setting has ended: it is removed and answers no rider.
 */
export function riderByToken(ctx: Ctx, token: string | undefined): RiderRow | undefined {
  if (!token) return undefined;
  return keepSession(ctx, token, ctx.data.riders.bySession(token));
}

/** What a session's use writes, once it has been read: its end when idle, else its last use. */
function keepSession(
  ctx: Ctx,
  token: string,
  found: { rider: RiderRow; seen: number } | undefined,
): RiderRow | undefined {
  if (!found) return undefined;
  const now = ctx.now();
  if (now - found.seen > ctx.settings.sessionIdleMs) {
    ctx.data.riders.endSessions([token]);
    ctx.bus.dropSessions([token]);
    return undefined;
  }
  if (now - found.seen >= SEEN_GRANULARITY_MS) ctx.data.riders.touchSession(token, now);
  return found.rider;
}

/** Ends every session of a rider but the one given (if any); answers the ended tokens. */
export function endSessions(ctx: Ctx, riderId: number, keep?: string): string[] {
  const gone = ctx.data.riders.sessionsOf(riderId).filter((t) => t !== keep);
  if (gone.length) {
    ctx.bus.dropSessions(gone);
    ctx.data.riders.endSessions(gone);
  }
  return gone;
}

export const NOT_SIGNED_IN = '登录已失效,请重新登录';

/**
 * Wraps a handler that needs a signed-in rider. A missing or stale token gets
 * the refusal, never a default rider's data.
 */
type RiderFn<E> = (req: ApiRequest, rider: RiderRow, token: string) => E | Promise<E>;
type Answering<E> = (req: ApiRequest) => E | Promise<E>;
type Refusal = Envelope<never[]>;

// The answer types are left unconstrained where they are inferred, and the refusal has overloads
// of its own: any context (a constraint, `satisfies Routes`) would otherwise be what they are
// inferred from, and every answer would read as `unknown`.
export function withRider<E>(fn: RiderFn<E>): Answering<E | Refusal>;
export function withRider<E, R>(fn: RiderFn<E>, refusal: () => R): Answering<E | R>;
export function withRider<E, R>(fn: RiderFn<E>, refusal?: () => R): Answering<E | R | Refusal> {
  return (req) => {
    const token = req.form.opt('token');
    const rider = riderByToken(req.ctx, token);
    if (!rider || !token) return refusal ? refusal() : fail(NOT_SIGNED_IN);
    return fn(req, rider, token);
  };
}

/** Like withRider, but only for riders the platform has certified. */
export function withCertifiedRider<E>(fn: RiderFn<E>): Answering<E | Refusal> {
  return withRider((req, rider, token) =>
    rider.cert === 'approved' ? fn(req, rider, token) : fail(NOT_CERTIFIED),
  );
}

const NOT_CERTIFIED = '尚未认证,不能接单';

/**
 * Like withCertifiedRider, for an answer that only reads: the session and the answer are read in
 * one snapshot of the database, and what the session's use writes comes after it. Refusals, and
 * their order, are withCertifiedRider's.
 */
export function readingAsCertifiedRider<E>(
  fn: (req: ApiRequest, rider: RiderRow) => E,
): Answering<E | Refusal> {
  return (req) => {
    const token = req.form.opt('token');
    if (!token) return fail(NOT_SIGNED_IN);
    const { ctx } = req;
    const read = ctx.data.read(() => {
      const found = ctx.data.riders.bySession(token);
      const fresh = found && ctx.now() - found.seen <= ctx.settings.sessionIdleMs;
      const answer =
        fresh && found.rider.cert === 'approved' ? { value: fn(req, found.rider) } : undefined;
      return { found, answer };
    });
    const rider = keepSession(ctx, token, read.found);
    if (!rider) return fail(NOT_SIGNED_IN);
    return read.answer ? read.answer.value : fail(NOT_CERTIFIED);
  };
}

/** Upload paths the server itself handed out; anything else is refused as an image reference. */
export const UPLOAD_PATH_RE = /^\/?uploads\/[a-f0-9]{32}\.(jpg|png)$/;

/**
 * A picture reference the rider may make: a path this server handed out, to a picture the
 * rider uploaded (or already shows), in its stored form; null otherwise.
 */
export function ownUpload(ctx: Ctx, riderId: number, v: string | undefined): string | null {
  if (!v || !UPLOAD_PATH_RE.test(v)) return null;
  const path = v.startsWith('/') ? v.slice(1) : v;
  return ctx.data.uploads.ownedBy(path, riderId) ? path : null;
}
/** A module's endpoints; declared with `satisfies`, so each keeps the type of its answers. */
export type Routes = Record<string, Handler>;

declare module 'fastify' {
  interface FastifyInstance {
    /** What every group of routes reads and writes through: the data, the settings, the clock. */
    ctx: Ctx;
  }
}
