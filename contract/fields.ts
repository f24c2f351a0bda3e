/**
 * What each field of a request is. The server bounds each kind; a trailing "?" marks a field that
 * only some of the endpoint's callers send (a form of the request without it is still whole).
 */
export type FieldKind = 'id' | 'short' | 'token' | 'text' | 'picture';
export type FieldType = FieldKind | `${FieldKind}?`;

/** An endpoint's fields in the order they stand in the body. */
export type Fields = Readonly<Record<string, FieldType>>;

/** The kind of a field, without its optional mark. */
export const kindOf = (type: FieldType): FieldKind =>
  (type.endsWith('?') ? type.slice(0, -1) : type) as FieldKind;
