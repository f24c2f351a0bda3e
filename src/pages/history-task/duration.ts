/**
 * How long a delivery took, from its seconds: "59秒", "1分0秒", "62分5秒" (there is no hour unit).
 * A text counts by its leading digits, so "125.9" is 125 seconds. A value that gives no usable
 * count (missing, not a number, negative) reads "--" rather than "NaN秒".
 */
export function durationText(seconds: unknown): string {
  const t = wholeSeconds(seconds);
  if (t === null) return '--';
  return t >= 60 ? `${Math.floor(t / 60)}分${t % 60}秒` : `${t}秒`;
}

function wholeSeconds(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
  }
  if (typeof value === 'string') {
    const digits = /^\s*(\d+)/.exec(value);
    if (!digits) return null;
    const t = Number(digits[1]);
    return Number.isSafeInteger(t) ? t : null;
  }
  return null;
}
