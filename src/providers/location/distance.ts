/** A position in decimal degrees, as numbers or as decimal texts (the server sends both). */
export interface Point {
  lng: number | string;
  lat: number | string;
}

const RADIANS_PER_DEGREE = 0.01745329252;
const EARTH_RADIUS_M = 6370693.5;
const PI = 3.14159265359;
const TWO_PI = 6.28318530712;

/** A text counts by the decimal number at its start ("36.2abc" is 36.2); anything else is NaN. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/**
 * Whether the double `x` lies at or above the exact fraction `numerator / denominator`. Done in
 * integers, because the tie rule below depends on which side of a midpoint the double fell.
 */
function atLeast(x: number, numerator: number, denominator: number): boolean {
  let mantissa = x;
  let shift = 0;
  while (!Number.isInteger(mantissa)) {
    mantissa *= 2; // exact: only the exponent changes
    shift++;
  }
  return BigInt(mantissa) * BigInt(denominator) >= BigInt(numerator) * (BigInt(1) << BigInt(shift));
}

/**
 * Distance label between two points on an equirectangular approximation: whole metres below 1 km,
 * otherwise km with one decimal. The km value is the one-decimal number nearest to the double
 * `metres / 1000`, a true tie going up, so 1150 m (just under 1.15 as a double) reads "1.1km" and
 * 1250 m (exactly 1.25) reads "1.3km". "--" when a coordinate has no number.
 */
export function distanceText(from: Point, to: Point): string {
  const lng1 = coordinate(from?.lng) * RADIANS_PER_DEGREE;
  const lat1 = coordinate(from?.lat) * RADIANS_PER_DEGREE;
  const lng2 = coordinate(to?.lng) * RADIANS_PER_DEGREE;
  const lat2 = coordinate(to?.lat) * RADIANS_PER_DEGREE;
  let dLng = lng1 - lng2;
  if (dLng > PI) dLng = TWO_PI - dLng;
  if (dLng < -PI) dLng = TWO_PI + dLng;
  const dx = EARTH_RADIUS_M * Math.cos(lat1) * dLng;
  const dy = EARTH_RADIUS_M * (lat1 - lat2);
  const exact = Math.sqrt(dx * dx + dy * dy);
  if (!Number.isFinite(exact)) return '--';
  const metres = Math.floor(exact + 0.5);
  if (metres < 1000) return `${metres}m`;

  // The neighbours of metres/1000 in tenths follow from the whole metres; only an exact midpoint
  // (…50 m) needs the double itself to decide.
  const below = Math.floor(metres / 100);
  const rest = metres % 100;
  const up = rest > 50 || (rest === 50 && atLeast(metres / 1000, 2 * below + 1, 20));
  const tenths = up ? below + 1 : below;
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}
