import type * as Leaflet from 'leaflet';
import type { BaseRender } from './map-service';

type L = typeof Leaflet;

/** The demo area's base drawing, as the platform's map web service serves it. */
export interface BaseDrawing extends GeoJSON.FeatureCollection {
  bbox?: GeoJSON.BBox;
}

/** The colours of the base drawing; the page's style sets them for the theme shown. */
export interface BasePalette {
  built: string;
  water: string;
  waterEdge: string;
  streetEdge: string;
  street: string;
  majorStreet: string;
  placeDot: string;
  placeRing: string;
}

/** The light theme's colours, where the page sets none. */
export const LIGHT_BASE: BasePalette = {
  built: '#ece6dc',
  water: '#aad3ea',
  waterEdge: '#9ccbe3',
  streetEdge: '#d3cbbd',
  street: '#ffffff',
  majorStreet: '#fff3c4',
  placeDot: '#8c7f6c',
  placeRing: '#ffffff',
};

/**
 * The palette as the page's style gives it on `element` (`--qm-built` and so on), so the base
 * follows the theme: a canvas or SVG fill cannot read a CSS variable itself.
 */
export function basePalette(element: HTMLElement): BasePalette {
  const style = getComputedStyle(element);
  const palette = { ...LIGHT_BASE };
  for (const key of Object.keys(palette) as (keyof BasePalette)[]) {
    const name = `--qm-${key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;
    const value = style.getPropertyValue(name).trim();
    if (value) palette[key] = value;
  }
  return palette;
}

/** Streets, water, built-up areas and names, drawn once under everything else. */
export function drawBase(
  L: L,
  map: Leaflet.Map,
  base: BaseDrawing,
  render: BaseRender,
  colours: BasePalette = LIGHT_BASE,
): void {
  const renderer = render === 'v' ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
  const of = (layer: string) => base.features.filter((f) => f.properties?.['layer'] === layer);
  const collection = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({
    type: 'FeatureCollection',
    features,
  });
  const style = (options: Leaflet.PathOptions) => ({ interactive: false, renderer, ...options });
  L.geoJSON(collection(of('built')), {
    style: () => style({ stroke: false, fillColor: colours.built, fillOpacity: 1 }),
  }).addTo(map);
  L.geoJSON(collection(of('water')), {
    style: () =>
      style({ color: colours.waterEdge, weight: 1, fillColor: colours.water, fillOpacity: 1 }),
  }).addTo(map);
  L.geoJSON(collection(of('river')), {
    style: () => style({ color: colours.water, weight: 10, lineCap: 'round', lineJoin: 'round' }),
  }).addTo(map);
  const streets = of('street');
  const major = (f: GeoJSON.Feature) => f.properties?.['rank'] === 'major';
  L.geoJSON(collection(streets), {
    style: (f) =>
      style({ color: colours.streetEdge, weight: f && major(f) ? 13 : 10, lineCap: 'round' }),
  }).addTo(map);
  L.geoJSON(collection(streets), {
    style: (f) =>
      style({
        color: f && major(f) ? colours.majorStreet : colours.street,
        weight: f && major(f) ? 10 : 7,
        lineCap: 'round',
      }),
  }).addTo(map);

  const label = (at: Leaflet.LatLngExpression, text: string, className: string, angle = 0) => {
    const span = document.createElement('span');
    span.textContent = text;
    if (angle) span.style.transform = `translate(-50%, -50%) rotate(${angle}deg)`;
    L.marker(at, {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ html: span, className: `qm-label ${className}`, iconSize: [0, 0] }),
    }).addTo(map);
  };
  for (const feature of of('water')) {
    if (feature.geometry.type !== 'Polygon') continue;
    const ring = feature.geometry.coordinates[0] ?? [];
    const c = ring.reduce(
      (s, [lng, lat]) => [s[0] + lng / ring.length, s[1] + lat / ring.length],
      [0, 0],
    );
    label([c[1], c[0]], String(feature.properties?.['name'] ?? ''), 'qm-label-water');
  }
  for (const feature of [...of('river'), ...streets]) {
    if (feature.geometry.type !== 'LineString') continue;
    const line = feature.geometry.coordinates;
    // A name on each long stretch of the street, turned along it and never upside down.
    const [a, b] = [line[0], line[line.length - 1]];
    if (!a || !b) continue;
    const dx = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
    const dy = b[1] - a[1];
    let angle = (-Math.atan2(dy, dx) * 180) / Math.PI;
    if (angle > 90) angle -= 180;
    if (angle < -90) angle += 180;
    const kind = feature.properties?.['layer'] === 'river' ? 'qm-label-water' : 'qm-label-street';
    for (const t of [0.3, 0.7]) {
      label(
        [a[1] + (b[1] - a[1]) * t, a[0] + (b[0] - a[0]) * t],
        String(feature.properties?.['name'] ?? ''),
        kind,
        angle,
      );
    }
  }
  for (const feature of of('place')) {
    if (feature.geometry.type !== 'Point') continue;
    const [lng, lat] = feature.geometry.coordinates;
    if (lng === undefined || lat === undefined) continue;
    const kind = String(feature.properties?.['kind'] ?? 'place');
    L.circleMarker([lat, lng], {
      ...style({
        color: colours.placeRing,
        weight: 1,
        fillColor: colours.placeDot,
        fillOpacity: 1,
      }),
      radius: 3,
    }).addTo(map);
    label(
      [lat, lng],
      String(feature.properties?.['name'] ?? ''),
      `qm-label-place qm-label-${kind}`,
    );
  }
}

/** Which names give way first where two would overlap: streets, then shops and homes. */
const LABEL_RANK = ['qm-label-landmark', 'qm-label-water', 'qm-label-place', 'qm-label-street'];

function rank(label: Element): number {
  const at = LABEL_RANK.findIndex((kind) => label.classList.contains(kind));
  return at < 0 ? LABEL_RANK.length : at;
}

const apart = (a: DOMRect, b: DOMRect, gap: number): boolean =>
  a.right + gap <= b.left ||
  b.right + gap <= a.left ||
  a.bottom + gap <= b.top ||
  b.bottom + gap <= a.top;

/**
 * Hides the names that would lie on another name, a marker or a control (the map's own, or one
 * the page lays over the map, marked `qm-keep-clear` beside it), or off the map: at
 * large text fewer names are shown instead of piled ones. The more important name stays (see
 * LABEL_RANK), and of two of a rank the first drawn. Run after every move, zoom and resize.
 */
export function declutterLabels(container: HTMLElement): void {
  const labels = Array.from(container.querySelectorAll<HTMLElement>('.qm-label'));
  for (const label of labels) label.classList.remove('qm-label-hidden');
  const area = container.getBoundingClientRect();
  const taken = [
    ...Array.from(container.querySelectorAll('.qm-marker, .leaflet-control')),
    ...Array.from(container.parentElement?.querySelectorAll('.qm-keep-clear') ?? []),
  ].map((el) => el.getBoundingClientRect());
  const ordered = labels
    .map((label, order) => ({ label, order, rank: rank(label) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order);
  for (const { label } of ordered) {
    const text = label.firstElementChild;
    if (!text || getComputedStyle(label).display === 'none') continue;
    const box = text.getBoundingClientRect();
    const inside =
      box.left >= area.left &&
      box.right <= area.right &&
      box.top >= area.top &&
      box.bottom <= area.bottom;
    if (box.width && inside && taken.every((other) => apart(box, other, 2))) taken.push(box);
    else label.classList.add('qm-label-hidden');
  }
}
