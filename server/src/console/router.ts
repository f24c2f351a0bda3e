import { type TSchema, Type } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
} from 'fastify';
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

/** What a route takes besides its path's names: each becomes part of the route's schema. */
export interface RouteSpec {
  /** The query fields it reads; each may be given once. */
  query?: string[];
  /** Path names that are numbers, with what they number (for the refusal: "订单号必须是正整数"). */
  ids?: Record<string, string>;
  /** The body's fields (a JSON object); a list where a list is wanted, else any plain value. */
  body?: Record<string, 'value' | 'list'>;
}

/** The names in a route's path: `/chat/:rider/:peer` has `rider` and `peer`. */
type PathNames<U extends string> = U extends `${string}:${infer N}/${infer Rest}`
  ? N | PathNames<Rest>
  : U extends `${string}:${infer N}`
    ? N
    : never;

type Value = string | number | boolean | null;

/** What a route's request holds, as the schema made from its path and spec lets through. */
interface RouteTypes<U extends string, S> {
  Params: { [K in PathNames<U>]: string };
  Querystring: S extends { query: readonly (infer Q extends string)[] }
    ? { [K in Q]?: string }
    : Record<string, string | undefined>;
  Body: S extends { body: infer B }
    ? { [K in keyof B]?: B[K] extends 'list' ? Body[] : Value }
    : unknown;
}

export type RouteFn<U extends string, S = object> = (
  req: FastifyRequest<RouteTypes<U, S>>,
  reply: FastifyReply,
) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route's path ids, with what each numbers. */
    ids?: Record<string, string>;
  }
}

/** An id in a path: plain decimal digits, not zero. */
const ID_PATTERN = '^(?=\\d{1,15}$)0*[1-9]\\d*$';
// Values the handlers read leniently (a number or its digits, true or "1"): any plain JSON value,
// a text within bounds. Several types at once, so nothing is coerced from one to another.
const VALUE = Type.Unsafe<string | number | boolean | null>({
  type: ['string', 'number', 'boolean', 'null'],
  maxLength: 2000,
});
const LIST = Type.Array(Type.Object({}), { maxItems: 200 });

/** A console refusal, whatever its status. */
const REFUSAL = Type.Object({ error: Type.String() });
const REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL };

const objectOf = (names: string[], schema: (name: string) => TSchema) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Type.Optional(schema(n))])));

function schemaOf(url: string, spec: RouteSpec): FastifySchema {
  const names = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const body = spec.body;
  return {
    ...(names.length && {
      params: Type.Object(
        Object.fromEntries(
          names.map((n) => [
            n,
            spec.ids?.[n] ? Type.String({ pattern: ID_PATTERN }) : Type.String({ maxLength: 40 }),
          ]),
        ),
      ),
    }),
    ...(spec.query && { querystring: objectOf(spec.query, () => Type.String({ maxLength: 64 })) }),
    ...(body && {
      body: objectOf(Object.keys(body), (k) => (body[k] === 'list' ? LIST : VALUE)),
    }),
    response: REFUSALS,
  };
}

/** A route's own schema, with the console's refusals. */
const withRefusals = (schema: FastifySchema): FastifySchema => ({ response: REFUSALS, ...schema });

/** What a route's ids are called, for the refusal of a malformed one. */
export function idLabel(req: FastifyRequest, name: string): string | undefined {
  return req.routeOptions.config.ids?.[name];
}

/** What a console route module gets: its routes under /console/api, and the shared readers. */
export interface ConsoleRouter {
  deps: ConsoleDeps;
  data: Data;
  /** A route with its spec, or with a schema of its own (or neither). */
  get: Add;
  /** A state-changing route; its body must be JSON. */
  post: Add;
}

interface Add {
  <const U extends string, const S extends RouteSpec>(url: U, spec: S, fn: RouteFn<U, S>): void;
  <const U extends string>(url: U, fn: RouteFn<U>, schema?: FastifySchema): void;
}

// The glue below sees every route's handler alike; the overloads above are what a route sees.
type Fn = (req: FastifyRequest, reply: FastifyReply) => unknown;

export function consoleRouter(api: FastifyInstance, deps: ConsoleDeps): ConsoleRouter {
  const options = (url: string, spec: RouteSpec | Fn, third?: Fn | FastifySchema) => {
    if (typeof spec === 'function')
      return {
        schema: third && typeof third !== 'function' ? withRefusals(third) : schemaOf(url, {}),
        config: { ids: {} },
      };
    return { schema: schemaOf(url, spec), config: { ids: spec.ids ?? {} } };
  };
  const handler = (spec: RouteSpec | Fn, fn?: Fn | FastifySchema): Fn =>
    typeof spec === 'function' ? spec : (fn as Fn);
  // One schema is made from a route's path and spec, and its request types from the same two:
  // the overloads of `Add` say what that schema lets through.
  const add = (method: 'get' | 'post', extra: RouteShorthandOptions = {}): Add =>
    ((url: string, spec: RouteSpec | Fn, fn?: Fn | FastifySchema) => {
      const run = handler(spec, fn);
      api.route({
        method: method === 'get' ? 'GET' : 'POST',
        url,
        ...options(url, spec, fn),
        ...extra,
        handler: async (req, reply) => run(req, reply),
      });
    }) as Add;
  return {
    deps,
    data: deps.ctx.data,
    get: add('get'),
    post: add('post', {
      // JSON only, checked before the body is: a page on another origin cannot send that
      // without a CORS preflight, which is never granted.
      preValidation: async (req) => {
        const type = String(req.headers['content-type'] ?? '');
        if (!type.startsWith('application/json'))
          throw new HttpError(415, '调度台操作只接受 JSON 请求 (content-type: application/json)');
      },
    }),
  };
}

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
