/** The one answer shape of the rider API: refusals included, always with HTTP 200. */
export interface Envelope<I = unknown> {
  state: number | string;
  info: I;
  msg: string;
  /** Only the image upload answers it, for the screen that reads `url` instead of `info`. */
  url?: string;
}

export function ok(): Envelope<never[]>;
export function ok<I>(info: I, msg?: string): Envelope<I>;
export function ok(info: unknown = [], msg = 'ok'): Envelope {
  return { state: 1, info, msg };
}

export function fail(msg: string, state?: number | string): Envelope<never[]>;
export function fail<I>(msg: string, state: number | string, info: I): Envelope<I>;
export function fail(msg: string, state: number | string = 0, info: unknown = []): Envelope {
  return { state, info, msg };
}
