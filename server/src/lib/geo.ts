/**
 * Measures ground distance between two coordinates and turns client text into a checked point.
 */
export interface Point {
  lng: number;
  lat: number;
}

/** Great-circle distance in metres. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just past 1, where asin gives NaN, so it is capped.
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A coordinate pair from client text, or null when either half is unusable. */
export function parsePoint(lng: string | undefined, lat: string | undefined): Point | null {
  if (lng === undefined || lat === undefined) return null;
  const x = Number(lng);
  const y = Number(lat);
  // Number('') is 0, so a blank half would otherwise pass as a coordinate.
  if (lng.trim() === '' || lat.trim() === '' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  if (Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}
