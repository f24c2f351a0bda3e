/**
 * Reading what the servers send, defensively: an answer of the wrong shape must cost the rider
 * nothing but that answer, never the page.
 */

export type AnswerRecord = Record<string, unknown>;

/** Texts and numbers are shown as sent; anything else (null, objects) shows as nothing. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A plain object: not null, not a list. */
export const isRecord = (value: unknown): value is AnswerRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value when it is a record, else an empty one: a missing block reads as empty fields. */
export const recordOr = (value: unknown): AnswerRecord => (isRecord(value) ? value : {});

/**
 * The records of a paged list answer (`info.data`), or `null` when the answer holds no list at
 * all. Entries that are not records are left out, so one bad element does not cost the rest.
 */
export function pageRecords(answer: unknown): AnswerRecord[] | null {
  const info = isRecord(answer) ? answer['info'] : undefined;
  const data = isRecord(info) ? info['data'] : undefined;
  return Array.isArray(data) ? data.filter(isRecord) : null;
}

/** The first record of an `info` list (profile and account answers), if it is one. */
export function firstRecord(info: unknown): AnswerRecord | undefined {
  const first = Array.isArray(info) ? info[0] : undefined;
  return isRecord(first) ? first : undefined;
}
