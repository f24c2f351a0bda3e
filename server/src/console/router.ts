import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, RiderRow } from '../context.js';
import type { Data } from '../db/index.js';
import type { SeedIds } from '../db/seed.js';
import { parseId } from '../lib/form.js';
import { parseYuan, yuan } from '../lib/money.js';
import { PHONE_RE } from '../lib/rules.js';
import { fmtTime } from '../lib/time.js';
import type { Messaging } from '../messaging/server.js';
import { CERT_STATE } from '../api/rider.js';

export interface ConsoleDeps {
  ctx: Ctx;
  messaging: Messaging;
  /** The operator secret every /console/api call carries. */
  token: string;
  reseed(): Promise<SeedIds>;
}

/** A refusal with its HTTP status; the message is shown to the operator as is. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(status: number, message: string) {
    super(message);
    this.statusCode = status;
  }
}

export type Body = Record<string, unknown>;
type Fn = (req: FastifyRequest, reply: FastifyReply) => unknown;

/** What a console route module gets: its routes under /console/api, and the shared readers. */
export interface ConsoleRouter {
  deps: ConsoleDeps;
  data: Data;
  get(url: string, fn: Fn): void;
  /** A state-changing route; its body must be JSON. */
  post(url: string, fn: Fn): void;
}

export function consoleRouter(api: FastifyInstance, deps: ConsoleDeps): ConsoleRouter {
  return {
    deps,
    data: deps.ctx.data,
    get: (url, fn) => void api.get(url, async (req, reply) => fn(req, reply)),
    post: (url, fn) =>
      void api.post(url, async (req, reply) => {
        // JSON only: a page on another origin cannot send that without a
        // CORS preflight, which is never granted.
        const type = String(req.headers['content-type'] ?? '');
        if (!type.startsWith('application/json'))
          throw new HttpError(415, '调度台操作只接受 JSON 请求 (content-type: application/json)');
        return fn(req, reply);
      }),
  };
}

export function body(req: FastifyRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

export const query = (req: FastifyRequest) => req.query as Record<string, string | undefined>;

/** An id from a path or body: plain decimal digits (or a JSON whole number). */
export function idOf(v: unknown, what: string): number {
  const n = typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : parseId(String(v));
  if (!n) throw new HttpError(400, `${what}必须是正整数`);
  return n;
}

/** A plain decimal number (JSON number or digits with an optional fraction). */
export function decimal(v: unknown, what: string): number {
  const ok =
    typeof v === 'number'
      ? Number.isFinite(v)
      : typeof v === 'string' && /^-?\d{1,12}(\.\d{1,6})?$/.test(v.trim());
  if (!ok) throw new HttpError(400, `${what}必须是数字`);
  return Number(v);
}

/** Yuan with at most two decimals, into fen. */
export function fenOf(v: unknown, what: string): number {
  const f = parseYuan(String(v));
  if (f === null) throw new HttpError(400, `${what}必须是金额(元,最多两位小数)`);
  return f;
}

/** A rider named by id or phone number. */
export function riderParam(data: Data, v: unknown): RiderRow {
  const s = String(v ?? '');
  const r = PHONE_RE.test(s)
    ? data.riders.byMobile(s)
    : parseId(s)
      ? data.riders.byId(Number(s))
      : undefined;
  if (!r) throw new HttpError(404, `没有骑手 ${s}`);
  return r;
}

interface Place {
  name: string;
  lng: number;
  lat: number;
}

/** The seeded place nearest to a point, by a flat-earth distance that is plenty within a town. */
export function nearestPlace(places: Place[], lng: number, lat: number) {
  let best: Place | undefined;
  let bestD = Infinity;
  const k = Math.cos((lat * Math.PI) / 180);
  for (const p of places) {
    const d = Math.hypot((p.lng - lng) * k, p.lat - lat) * 111_320;
    if (d < bestD) [best, bestD] = [p, d];
  }
  return best ? { name: best.name, distance: Math.round(bestD) } : null;
}

export function riderViewer(deps: ConsoleDeps) {
  const { ctx, messaging } = deps;
  return (r: RiderRow, places?: Place[]) => {
    const p = messaging.presence().get(r.user_id);
    const known = places ?? ctx.data.catalog.places();
    return {
      id: r.user_id,
      mobile: r.mobile,
      name: r.name,
      cert: r.cert,
      cert_state: CERT_STATE[r.cert],
      online: Boolean(p),
      channels: p ?? { event: 0, chat: 0 },
      on_work: Boolean(r.on_work),
      money: yuan(r.money_fen),
      last_position:
        r.last_lng === null || r.last_lat === null
          ? null
          : {
              lng: r.last_lng,
              lat: r.last_lat,
              at: r.last_pos_at,
              time: r.last_pos_at ? fmtTime(r.last_pos_at) : '',
              age_s: r.last_pos_at
                ? Math.max(0, Math.round((ctx.now() - r.last_pos_at) / 1000))
                : null,
              place: nearestPlace(known, r.last_lng, r.last_lat),
            },
    };
  };
}
