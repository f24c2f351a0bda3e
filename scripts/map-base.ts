/**
 * Draws the offline map's base of 胶州 from the map service's own places and writes it as GeoJSON
 * to server/src/db/map-base.json, which is committed. Run again after changing the places:
 *   npx tsx scripts/map-base.ts
 *
 * Streets run through the places that lie on them, built-up areas hug each township's places, and
 * the river and the lake are placed where no place stands. Coordinates are GCJ-02, like the places.
 */
import { writeFileSync } from 'node:fs';
import { PLACES, type Place } from '../server/src/db/places';

type Pos = [number, number];
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((36.28 * Math.PI) / 180);
const round = (p: Pos): Pos => [+p[0].toFixed(5), +p[1].toFixed(5)];
const toM = ([lng, lat]: Pos): Pos => [lng * M_PER_DEG_LNG, lat * M_PER_DEG_LAT];
const toDeg = ([x, y]: Pos): Pos => [x / M_PER_DEG_LNG, y / M_PER_DEG_LAT];

/** A street's name without its 东/西/南/北/中 part: 郑州东路 and 郑州西路 are one road. */
const roadOf = (street: string) => street.replace(/(东|西|南|北|中)路$/, '路');

/** Streets with one known place on them run north–south unless listed here. */
const EAST_WEST_SINGLES = new Set<string>([]);
/** How far a street runs on past its last place, in metres. */
const RUN_ON_M = 520;

function streetLines() {
  const byRoad = new Map<string, Place[]>();
  for (const p of PLACES)
    byRoad.set(roadOf(p.street), [...(byRoad.get(roadOf(p.street)) ?? []), p]);
  const features = [];
  for (const [road, places] of byRoad) {
    const pts = places.map((p) => toM([p.lng, p.lat]));
    const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    let dir: Pos;
    if (pts.length === 1) {
      dir = EAST_WEST_SINGLES.has(road) ? [1, 0] : [0, 1];
    } else {
      // The main axis of the places (principal component), snapped square when it is nearly so.
      let sxx = 0,
        syy = 0,
        sxy = 0;
      for (const [x, y] of pts) {
        sxx += (x - cx) ** 2;
        syy += (y - cy) ** 2;
        sxy += (x - cx) * (y - cy);
      }
      let angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
      const quarter = Math.PI / 2;
      const nearest = Math.round(angle / quarter) * quarter;
      if (Math.abs(angle - nearest) < (35 * Math.PI) / 180) angle = nearest;
      dir = [Math.cos(angle), Math.sin(angle)];
    }
    const along = pts.map(([x, y]) => (x - cx) * dir[0] + (y - cy) * dir[1]);
    const from = Math.min(...along) - RUN_ON_M;
    const to = Math.max(...along) + RUN_ON_M;
    const line = [from, to].map((t) => round(toDeg([cx + dir[0] * t, cy + dir[1] * t])));
    const major = road.endsWith('大道') || places.length >= 4;
    features.push({
      type: 'Feature',
      properties: { layer: 'street', name: road, rank: major ? 'major' : 'minor' },
      geometry: { type: 'LineString', coordinates: line },
    });
  }
  return features;
}

function hull(points: Pos[]): Pos[] {
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Pos, a: Pos, b: Pos) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Pos[]) => {
    const out: Pos[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0)
        out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half([...pts].reverse())];
}

/** Each township's places, with room around them, as one built-up area. */
function builtUpAreas() {
  const byTown = new Map<string, Place[]>();
  for (const p of PLACES) byTown.set(p.township, [...(byTown.get(p.township) ?? []), p]);
  const features = [];
  for (const [town, places] of byTown) {
    const around: Pos[] = [];
    for (const p of places) {
      const [x, y] = toM([p.lng, p.lat]);
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * 2 * Math.PI;
        around.push([x + 260 * Math.cos(a), y + 260 * Math.sin(a)]);
      }
    }
    const ring = hull(around).map((p) => round(toDeg(p)));
    features.push({
      type: 'Feature',
      properties: { layer: 'built', name: town },
      geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
    });
  }
  return features;
}

function ellipse(centre: Pos, rx: number, ry: number): Pos[] {
  const [cx, cy] = toM(centre);
  const ring: Pos[] = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * 2 * Math.PI;
    const wobble = 1 + 0.08 * Math.sin(3 * a);
    ring.push(round(toDeg([cx + rx * wobble * Math.cos(a), cy + ry * wobble * Math.sin(a)])));
  }
  return [...ring, ring[0]!];
}

const water = [
  {
    type: 'Feature',
    properties: { layer: 'river', name: '三里河' },
    geometry: {
      type: 'LineString',
      coordinates: [
        [120.0158, 36.304],
        [120.015, 36.296],
        [120.0143, 36.288],
        [120.0141, 36.283],
        [120.0136, 36.278],
        [120.0128, 36.272],
        [120.014, 36.265],
      ],
    },
  },
  {
    type: 'Feature',
    properties: { layer: 'water', name: '少海' },
    geometry: { type: 'Polygon', coordinates: [ellipse([120.0555, 36.2652], 520, 230)] },
  },
];

function labels() {
  return PLACES.map((p) => ({
    type: 'Feature',
    properties: { layer: 'place', name: p.name, kind: p.kind, id: p.id },
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
  }));
}

const base = {
  type: 'FeatureCollection',
  // The area the base covers, so the map can be shown before anything is placed on it.
  bbox: (() => {
    const lngs = PLACES.map((p) => p.lng);
    const lats = PLACES.map((p) => p.lat);
    const pad = 0.01;
    return [
      Math.min(...lngs) - pad,
      Math.min(...lats) - pad,
      Math.max(...lngs) + pad,
      Math.max(...lats) + pad,
    ].map((v) => +v.toFixed(4));
  })(),
  features: [...builtUpAreas(), ...water, ...streetLines(), ...labels()],
};

const out = new URL('../server/src/db/map-base.json', import.meta.url);
writeFileSync(out, JSON.stringify(base) + '\n');
console.log(`wrote ${base.features.length} features to ${out.pathname}`);
