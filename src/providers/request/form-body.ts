/**
 * Request parameters in the order the caller inserted them; that order is the order of the fields
 * on the wire. `null` stands for a value read from an empty store key, `undefined` for one that was
 * never set; the server has always received them as the texts "null" and "undefined".
 */
export type ParamValue = string | number | null | undefined;
export type ParamMap = Record<string, ParamValue>;

/**
 * `application/x-www-form-urlencoded`, percent-encoded: a value holding "&", "=", "+" or "%"
 * reaches the server exactly as it was typed, and text outside ASCII travels as UTF-8.
 * Numbers take their shortest decimal form (36.28 → "36.28").
 */
export function encodeForm(params: ParamMap): string {
  const body = new URLSearchParams();
  for (const name of Object.keys(params)) body.append(name, String(params[name]));
  return body.toString();
}

/**
 * Puts the login token into the caller's own map: in place when the map already names `token`,
 * otherwise as the last field.
 */
export function withToken(params: ParamMap, token: string | null): ParamMap {
  params['token'] = token;
  return params;
}
