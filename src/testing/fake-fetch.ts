import type { Fetch } from '../providers/request/api-client';

export interface FetchCall {
  url: string;
  method: string;
  body: string;
  /** The form body decoded as a server would, in field order. */
  fields: [string, string][];
  respond(body: unknown, status?: number): void;
  respondText(text: string, status?: number): void;
  fail(message?: string): void;
}

/** A `fetch` whose answers the test gives, one request at a time, in any order. */
export function fakeFetch(): { fetch: Fetch; calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fetch: Fetch = (url, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const body = typeof init.body === 'string' ? init.body : '';
      const respondText = (text: string, status = 200) =>
        resolve(new Response(text, { status, headers: { 'Content-Type': 'application/json' } }));
      calls.push({
        url,
        method: init.method ?? 'GET',
        body,
        fields: [...new URLSearchParams(body)],
        respond: (answer, status) => respondText(JSON.stringify(answer), status),
        respondText,
        fail: (message = 'offline') => reject(new TypeError(message)),
      });
    });
  return { fetch, calls };
}
