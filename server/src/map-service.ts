import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { badField, badFieldText } from './http/schema-errors.js';
import type { Data } from './db/index.js';
import type { PlaceRow } from './db/catalog.js';
import { parseId } from './lib/form.js';
import { distance, parsePoint } from './lib/geo.js';
import mapBase from './db/map-base.json';

const MAX_PAGE_SIZE = 50;
/**
 * 30 km/h in metres a second, about 8.33: a leg of 1000 m is given 120 s.
 */
const SPEED_M_PER_S = 30_000 / 3600;

/** A query field: a bounded text, given once (a repeated one is refused by its type). */
const text = () => Type.Optional(Type.String({ maxLength: 200 }));
const PLACE_QUERY = Type.Object({ keyword: text(), city: text(), page: text(), pageSize: text() });
const REGEO_QUERY = Type.Object({ lng: text(), lat: text() });
const DRIVING_QUERY = Type.Object({ origin: text(), destination: text() });

/** What the service answers, whatever the question: its status and a word on it, and the rest. */
const ANSWER = Type.Object(
  { status: Type.String(), info: Type.String() },
  { additionalProperties: true },
);
const RESPONSES = { 200: ANSWER, '4xx': ANSWER, '5xx': ANSWER };

export function searchPlaces(data: Data, q: Static<typeof PLACE_QUERY>) {
  const keyword = (q['keyword'] ?? '').trim();
  if (!keyword) return { status: 'error', info: 'keyword is required', count: 0, pois: [] };
  const page = parseId(q['page']) ?? 1;
  const size = Math.min(MAX_PAGE_SIZE, parseId(q['pageSize']) ?? 10);
  const rows = data.catalog.searchPlaces(keyword);
  const pois = rows.slice((page - 1) * size, page * size).map((p) => ({
    id: p.id,
    name: p.name,
    address: `${p.township};${p.street}${p.street_number}`,
    location: { lng: p.lng, lat: p.lat },
  }));
  if (!rows.length) return { status: 'no_data', info: 'OK', count: 0, pois: [] };
  return { status: 'complete', info: 'OK', count: rows.length, pois };
}

export function reverseGeocode(data: Data, q: Static<typeof REGEO_QUERY>) {
  const p = parsePoint(q['lng'], q['lat']);
  if (!p) return { status: 'error', info: 'lng and lat are required' };
  const rows: PlaceRow[] = data.catalog.places();
  if (!rows.length) return { status: 'error', info: 'no places' };
  let best = rows[0];
  let bestD = Infinity;
  for (const r of rows) {
    const d = distance(p.lng, p.lat, r.lng, r.lat);
    if (d < bestD) [best, bestD] = [r, d];
  }
  const addressComponent = {
    province: '山东省',
    city: '青岛市',
    district: '胶州市',
    township: best.township,
    street: best.street,
    streetNumber: best.street_number,
  };
  return {
    status: 'complete',
    info: 'OK',
    regeocode: {
      addressComponent,
      formattedAddress: `山东省青岛市胶州市${best.township}${best.street}${best.street_number}`,
      nearest: { id: best.id, name: best.name, distance: Math.round(bestD) },
    },
  };
}

function pair(v: string | undefined): { lng: number; lat: number } | null {
  if (!v) return null;
  const [lng, lat, extra] = v.split(',');
  // A third part is refused, even an empty one as in "120,36,"; a missing latitude is left to
  // `parsePoint`.
  return extra === undefined ? parsePoint(lng, lat) : null;
}

const heading = (dx: number, dy: number) =>
  Math.abs(dx) >= Math.abs(dy) ? (dx >= 0 ? '东' : '西') : dy >= 0 ? '北' : '南';

/**
 * A plausible city route without a road graph: along the east-west street
 * first, then the north-south one, as a grid town is driven.
 */
export function drivingRoute(q: Static<typeof DRIVING_QUERY>) {
  const from = pair(q['origin']);
  const to = pair(q['destination']);
  if (!from || !to) return { status: 'error', info: 'origin and destination must be "lng,lat"' };
  const corner = { lng: to.lng, lat: from.lat };
  const legs = [
    [from, corner],
    [corner, to],
  ] as const;
  const steps = [];
  let total = 0;
  for (const [a, b] of legs) {
    const d = Math.round(distance(a.lng, a.lat, b.lng, b.lat));
    if (d < 1) continue;
    const n = Math.max(1, Math.min(20, Math.round(d / 100)));
    const path: [number, number][] = [];
    for (let i = 0; i <= n; i++) {
      path.push([
        +(a.lng + ((b.lng - a.lng) * i) / n).toFixed(6),
        +(a.lat + ((b.lat - a.lat) * i) / n).toFixed(6),
      ]);
    }
    const dir = heading(b.lng - a.lng, b.lat - a.lat);
    steps.push({
      instruction: `${steps.length ? '转弯后' : ''}向${dir}行驶${d}米`,
      orientation: dir,
      distance: d,
      time: Math.round(d / SPEED_M_PER_S),
      path,
    });
    total += d;
  }
  if (!steps.length) {
    steps.push({
      instruction: '已到达目的地',
      orientation: '',
      distance: 0,
      time: 0,
      path: [[from.lng, from.lat]],
    });
  }
  return {
    status: 'complete',
    info: 'OK',
    route: {
      origin: [from.lng, from.lat],
      destination: [to.lng, to.lat],
      distance: total,
      time: Math.round(total / SPEED_M_PER_S),
      steps,
      path: steps.flatMap((s, i) => (i === 0 ? s.path : s.path.slice(1))),
    },
  };
}

/** The offline map's base drawing (streets, water, built-up areas, place names), made by scripts/map-base.ts. */
const MAP_BASE = JSON.stringify(mapBase);

/**
 * The map web service the offline map calls: place search, reverse geocoding, driving routes and
 * the base drawing. Encapsulated: its refusals answer in the service's own shape.
 */
export const mapService: FastifyPluginAsyncTypebox = async (map) => {
  const { data } = map.ctx;
  // A malformed query is the caller's mistake, answered in the service's own shape.
  map.setErrorHandler((err: FastifyError, req, reply) => {
    const bad = badField(err, req.query);
    if (bad) return reply.status(400).send({ status: 'error', info: badFieldText(bad) });
    req.log.error({ err }, 'map service fault');
    return reply.status(500).send({ status: 'error', info: '服务器内部错误' });
  });

  // CORS for the phone build is granted like every route's.
  map.get('/map/base', async (_req, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/geo+json; charset=utf-8')
      .send(MAP_BASE),
  );
  map.get(
    '/map/place',
    { schema: { querystring: PLACE_QUERY, response: RESPONSES } },
    async (req) => searchPlaces(data, req.query),
  );
  map.get(
    '/map/regeo',
    { schema: { querystring: REGEO_QUERY, response: RESPONSES } },
    async (req) => reverseGeocode(data, req.query),
  );
  map.get(
    '/map/driving',
    { schema: { querystring: DRIVING_QUERY, response: RESPONSES } },
    async (req) => drivingRoute(req.query),
  );
};
