export const yuan = (fen: number): number => Math.round(fen) / 100;

/** Parses a yuan amount with at most two decimals into fen; null if malformed. */
export function parseYuan(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [int, frac = ''] = t.split('.');
  const fen = Number(int) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}
