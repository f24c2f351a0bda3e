/*
 * Draws a GeoJSON base map into a Leaflet map, choosing features by their `layer` property. Areas
 * go in first, then rivers and streets, so later shapes cover earlier ones; names and place dots
 * follow. The shapes share one renderer and one set of default options. GeoJSON puts longitude
 * first and Leaflet latitude first, so positions built by hand here are swapped.
 */
import type * as Leaflet from 'leaflet';
import type { BaseRender } from './map-service';

type L = typeof Leaflet;

/** The demo area's base drawing, as the platform's map web service serves it. */
export interface BaseDrawing extends GeoJSON.FeatureCollection {
  bbox?: GeoJSON.BBox;
}

/** Streets, water, built-up areas and names, drawn once under everything else. */
export function drawBase(L: L, map: Leaflet.Map, base: BaseDrawing, render: BaseRender): void {
  // One renderer for all the shapes keeps them stacked in the order they are added. The padding
  // draws half a view beyond each edge, so a short drag does not uncover blank ground.
  const renderer = render === 'v' ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
  const of = (layer: string) => base.features.filter((f) => f.properties?.['layer'] === layer);
  const collection = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({
    type: 'FeatureCollection',
    features,
  });
  // Shapes ignore the pointer, so a click on a street or lake counts as a click on the map.
  const style = (options: Leaflet.PathOptions) => ({ interactive: false, renderer, ...options });
  L.geoJSON(collection(of('built')), {
    style: () => style({ stroke: false, fillColor: '#ece6dc', fillOpacity: 1 }),
  }).addTo(map);
  L.geoJSON(collection(of('water')), {
    style: () => style({ color: '#9ccbe3', weight: 1, fillColor: '#aad3ea', fillOpacity: 1 }),
  }).addTo(map);
  L.geoJSON(collection(of('river')), {
    style: () => style({ color: '#aad3ea', weight: 10, lineCap: 'round', lineJoin: 'round' }),
  }).addTo(map);
  const streets = of('street');
  const major = (f: GeoJSON.Feature) => f.properties?.['rank'] === 'major';
  // Streets are drawn twice: first a wide dark line, then a narrower light one on top. Widths 13
  // and 10, or 10 and 7, leave a rim of 1.5 pixels on each side. Finishing the dark pass for all
  // streets first keeps rims from cutting across junctions.
  L.geoJSON(collection(streets), {
    style: (f) => style({ color: '#d3cbbd', weight: f && major(f) ? 13 : 10, lineCap: 'round' }),
  }).addTo(map);
  L.geoJSON(collection(streets), {
    style: (f) =>
      style({
        color: f && major(f) ? '#fff3c4' : '#ffffff',
        weight: f && major(f) ? 10 : 7,
        lineCap: 'round',
      }),
  }).addTo(map);

  // The name is set as text, so markup in the data is shown, not run. An inline transform replaces
  // one from a style sheet, which is why the centring shift is repeated beside the rotation.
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
    // Averages the points of the outer ring to find a spot for the name, which is simpler than the
    // true centre of the area.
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
    // A degree of longitude is narrower than one of latitude away from the equator. At 60° north,
    // a step of 0.02° east and 0.01° north gives equal `dx` and `dy`, so the street runs at 45°.
    const dx = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
    const dy = b[1] - a[1];
    // The sign is turned because CSS rotates clockwise while `atan2` counts anticlockwise. A line
    // running south-west, with `dx` and `dy` both -1, gives 135, which the next step brings to
    // -45, the same slant but readable.
    let angle = (-Math.atan2(dy, dx) * 180) / Math.PI;
    if (angle > 90) angle -= 180;
    if (angle < -90) angle += 180;
    const kind = feature.properties?.['layer'] === 'river' ? 'qm-label-water' : 'qm-label-street';
    // Both spots lie on the straight line between the two ends: from longitude 10 to 20 they fall
    // at 13 and 17.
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
    // The radius of a circle marker is in pixels, so the dot keeps its size at every zoom.
    L.circleMarker([lat, lng], {
      ...style({ color: '#ffffff', weight: 1, fillColor: '#8c7f6c', fillOpacity: 1 }),
      radius: 3,
    }).addTo(map);
    label(
      [lat, lng],
      String(feature.properties?.['name'] ?? ''),
      `qm-label-place qm-label-${kind}`,
    );
  }
}
