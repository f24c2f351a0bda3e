// Riders and shops live in China Standard Time whatever the server's zone.
const CST = 8 * 3600_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function fmtTime(ms: number, form: 'full' | 'minute' | 'hm' = 'full'): string {
  const d = new Date(ms + CST);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  if (form === 'hm') return hm;
  if (form === 'minute') return `${date} ${hm}`;
  return `${date} ${hm}:${pad(d.getUTCSeconds())}`;
}

/** An ISO time in China Standard Time with its zone, e.g. 2026-12-23T11:00:00.000+08:00. */
export function isoCst(ms: number): string {
  const d = new Date(ms + CST);
  return `${fmtTime(ms).replace(' ', 'T')}.${pad(d.getUTCMilliseconds(), 3)}+08:00`;
}
