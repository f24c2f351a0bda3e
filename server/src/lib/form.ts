/** A decoded form body: the first value of each field, as the client's pages send one of each. */
export type FormFields = Record<string, string>;

/** Decodes an `application/x-www-form-urlencoded` body; a repeated field keeps its first value. */
export function parseForm(body: string): FormFields {
  const out: FormFields = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) if (!(k in out)) out[k] = v;
  return out;
}

/** The field readers a handler uses. */
export class Form {
  constructor(private readonly fields: Readonly<Record<string, string | undefined>>) {}

  /** The value exactly as typed; absent only when the field was not sent. */
  raw(name: string): string | undefined {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  /**
   * The client writes a value it never had as "null" or "undefined"; for ids,
   * numbers and optional fields those mean "not given".
   */
  opt(name: string): string | undefined {
    const v = this.raw(name);
    if (v === undefined || v === 'null' || v === 'undefined') return undefined;
    const t = v.trim();
    return t === '' ? undefined : t;
  }
}

/** The client's idea of "empty": absent, blank, or the text "undefined". */
export function isEmpty(v: string | undefined | null): boolean {
  return v === undefined || v === null || v.trim() === '' || v === 'undefined';
}

/**
 * A positive whole number written in plain decimal digits; null otherwise.
 * Number() alone would take "0x10", "1e3" or " 7 " too.
 */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

export const PAGE_SIZE = 10;
export function pageOf(form: Form): number {
  return parseId(form.opt('page')) ?? 1;
}
