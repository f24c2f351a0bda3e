import { isRecord } from '../../providers/request/answer';

/** One quick message as the settings page holds it while open. */
export interface QuickRow {
  readonly aid: string;
  /** The text in the field, as typed. */
  readonly text: string;
  /** The text the server has. */
  readonly saved: string;
  /** 1 while the row is marked during management. */
  readonly sta: 0 | 1;
  /** Marked once during this management: the field stays open to typing until it ends. */
  readonly enabled: boolean;
  readonly hidden: boolean;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function quickRow(aid: string | number, text: string): QuickRow {
  return { aid: String(aid), text, saved: text, sta: 0, enabled: false, hidden: false };
}

/** Shown at once, before (and unless) the rider's own list arrives. */
export const BUILT_IN_ROWS: readonly QuickRow[] = [
  quickRow(1, '我将尽快给您派件，请保持电话通畅'),
  quickRow(2, '我将尽快给您派'),
];

/** The rows of a list answer, or `null` when it holds no list. */
export function rowsOf(info: unknown): QuickRow[] | null {
  if (!Array.isArray(info)) return null;
  return info.filter(isRecord).map((r) => quickRow(asText(r['aid']), asText(r['text'])));
}

/** A mark tapped: on marks and opens the field; off unmarks and leaves the field open. */
export function toggled(row: QuickRow): QuickRow {
  return row.sta === 1 ? { ...row, sta: 0 } : { ...row, sta: 1, enabled: true };
}

/** Management over: nothing marked, every field closed. */
export function settled(row: QuickRow): QuickRow {
  return { ...row, sta: 0, enabled: false };
}
