import { type TObject, type TOptional, type TString, Type } from '@sinclair/typebox';
import { type Endpoint, type FieldKind, fieldsOf, kindOf } from '../../../contract/index.js';

/**
 * How long each kind of field may be. The bounds are far above anything the pages send (the
 * handlers answer the rider's own mistakes in their words); they stop junk before a handler
 * reads it.
 */
const BOUNDS: Record<FieldKind, number> = {
  id: 20,
  short: 64,
  token: 128,
  text: 4000,
  picture: 8 * 1024 * 1024,
};

/** Every form but the picture upload fits in this many bytes many times over. */
export const FORM_LIMIT = 64 * 1024;

export type FormSchema = TObject<Record<string, TOptional<TString>>>;

/**
 * The body schema of an endpoint: its fields (and the session token), each a bounded text. Every
 * field may be absent: a missing one is the handler's to answer, in the rider's words.
 */
export function bodySchema(path: Endpoint): FormSchema {
  const props: Record<string, TOptional<TString>> = {
    token: Type.Optional(Type.String({ maxLength: BOUNDS.token })),
  };
  for (const [name, type] of fieldsOf(path))
    props[name] = Type.Optional(Type.String({ maxLength: BOUNDS[kindOf(type)] }));
  return Type.Object(props);
}

/** The largest body an endpoint takes: a picture's, or a form's. */
export const bodyLimitOf = (path: Endpoint): number =>
  fieldsOf(path).some(([, type]) => kindOf(type) === 'picture') ? BOUNDS.picture : FORM_LIMIT;
