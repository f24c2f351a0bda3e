import { ROUTES, createPlatform, type Platform, type PlatformOptions } from './platform.js';
import { DEMO } from './db/seed.js';
import type { Envelope } from './lib/envelope.js';

/** An endpoint of the rider API. */
export type Endpoint = keyof typeof ROUTES;
/** What an endpoint answers, success or refusal, as its handler is typed. */
type Answers<P extends Endpoint> = Awaited<ReturnType<(typeof ROUTES)[P]>>;
type SuccessInfo<P extends Endpoint> = [Exclude<Answers<P>['info'], never[]>] extends [never]
  ? never[]
  : Exclude<Answers<P>['info'], never[]>;
/**
 * An endpoint's answer with `info` typed as its success carries it (a refusal's is [] or ""), so
 * a test reading a field the handler no longer answers fails to compile.
 */
export type AnswerOf<P extends Endpoint> = Omit<Answers<P>, 'info'> & { info: SuccessInfo<P> };

export type Fields = Record<string, string | number> | Array<[string, string | number]>;

export interface Api {
  platform: Platform;
  /** Mutable clock the platform reads. */
  clock: { now: number };
  /** An endpoint's answer, typed as its handler answers; any other path answers an envelope. */
  post<P extends Endpoint>(path: P, fields?: Fields): Promise<AnswerOf<P>>;
  post(path: string, fields?: Fields): Promise<Envelope>;
  /** Signs in and answers the token (asserting the expected login state). */
  login(mobile?: string, password?: string, expectState?: number): Promise<string>;
  close(): Promise<void>;
}

export function encode(fields: Fields = {}): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
}

export const CONSOLE_TOKEN = 'test-console-secret-0123456789';
export const consoleAuth = { authorization: `Bearer ${CONSOLE_TOKEN}` };

export async function startApi(opts: Omit<PlatformOptions, 'now'> = {}): Promise<Api> {
  const clock = { now: Date.UTC(2026, 11, 23, 3, 0, 0) };
  const platform = await createPlatform({
    db: ':memory:',
    consoleToken: CONSOLE_TOKEN,
    ...opts,
    now: () => clock.now,
  });
  const post = async (path: string, fields?: Fields): Promise<Envelope> => {
    const res = await platform.app.inject({
      method: 'POST',
      url: `/?s=${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode(fields),
    });
    return res.json<Envelope>();
  };
  return {
    platform,
    clock,
    post: post,
    async login(
      mobile = DEMO.certified.mobile,
      password = DEMO.certified.password,
      expectState = 10002,
    ) {
      const res = await post('dengzhu/dengzhu/qislogin', { mobile, password, token: 'null' });
      if (res.state !== expectState) throw new Error(`login ${mobile}: ${JSON.stringify(res)}`);
      return res.info as string;
    },
    close: () => platform.close(),
  };
}

/** Creates a certified rider through the console and signs it in. */
export async function extraRider(
  api: Api,
  mobile: string,
  opts: { onWork?: boolean } = {},
): Promise<{ id: number; token: string }> {
  const res = await api.platform.app.inject({
    method: 'POST',
    url: '/console/api/riders',
    headers: { 'content-type': 'application/json', ...consoleAuth },
    payload: { mobile, password: 'abc123' },
  });
  const id = res.json().id as number;
  const token = await api.login(mobile, 'abc123');
  if (opts.onWork) await api.post('horseman/rider/editme', { ostatus: 0, token });
  return { id, token };
}

export async function consolePost(api: Api, url: string, payload: unknown = {}) {
  const res = await api.platform.app.inject({
    method: 'POST',
    url: `/console/api${url}`,
    headers: { 'content-type': 'application/json', ...consoleAuth },
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.json() };
}

export async function consoleGet(api: Api, url: string) {
  const res = await api.platform.app.inject({
    method: 'GET',
    url: `/console/api${url}`,
    headers: consoleAuth,
  });
  return res.json();
}

/** One sample of the Prometheus text, by its name and exact labels; undefined when absent. */
export function sample(text: string, name: string, labels = ''): number | undefined {
  const head = labels ? `${name}{${labels}} ` : `${name} `;
  const line = text.split('\n').find((l) => l.startsWith(head));
  return line === undefined ? undefined : Number(line.slice(head.length));
}
