/** The one answer shape of the rider API: refusals included, always with HTTP 200. */
export interface Envelope {
  state: number | string;
  info: unknown;
  msg: string;
  /** Only the image upload answers it, for the screen that reads `url` instead of `info`. */
  url?: string;
}

export const ok = (info: unknown = [], msg = 'ok'): Envelope => ({ state: 1, info, msg });
export const fail = (msg: string, state: number | string = 0, info: unknown = []): Envelope => ({
  state,
  info,
  msg,
});
