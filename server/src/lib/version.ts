/**
 * A published version is a dotted number, as the app shows it and compares it: "1.0.28". Letters
 * or a trailing dot would leave the update check unable to tell newer from older.
 */
const DOTTED = /^\d{1,6}(\.\d{1,6}){1,3}$/;

/** As long as the console's field lets one be typed. */
export const VERSION_MAX = 20;

export function isDottedVersion(v: string): boolean {
  return v.length <= VERSION_MAX && DOTTED.test(v);
}

/** Below zero when `a` is older than `b`, zero when the same ("1.0" and "1.0.0" are). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
