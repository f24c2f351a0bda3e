import type { FastifyError } from 'fastify';

export interface BadField {
  /** Which part of the request: body, querystring, params. */
  where: string;
  field: string;
  /** The field came more than once (a query field repeated in the address). */
  repeated: boolean;
}

/**
 * The field a schema refused, from Fastify's validation error; null for any other error. `query`
 * is the request's decoded query, where a repeated field shows as a list.
 */
export function badField(err: FastifyError, query: unknown): BadField | null {
  const first = err.validation?.[0];
  if (!first) return null;
  const params = first.params;
  const field =
    first.instancePath.split('/')[1] ??
    (typeof params['missingProperty'] === 'string' ? params['missingProperty'] : '');
  const name = field || String(params['additionalProperty'] ?? '');
  const where = err.validationContext ?? '';
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  return { where, field: name, repeated: where === 'querystring' && Array.isArray(q[name]) };
}

/** The refusal in the caller's words: a repeated field, or a malformed one. */
export function badFieldText(bad: BadField, label?: string): string {
  if (bad.repeated) return `参数 ${bad.field} 只能给一个值`;
  return label ?? `参数 ${bad.field} 无效`;
}
