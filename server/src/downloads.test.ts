/*
 * Drives the download route through injected requests against an api started before each test and
 * closed after it. One test follows the address the version endpoint hands out and checks the
 * package's type, length and bytes; the other checks that an address answers only once its version
 * is published.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consolePost, startApi } from './test-support.js';
import { PLACEHOLDER_BYTES } from './downloads.js';

let api: Api;
beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

describe('package downloads', () => {
  it("serves the seeded version's package, a few MB with its length, the same every time", async () => {
    const answer = await api.post('Version/version/index', { type: 1, app_type: 3 });
    const path = answer.info[0].app_url;
    // The query is not part of the route's file parameter, so the published address still matches.
    const get = () => api.platform.app.inject({ method: 'GET', url: `${path}?0.123` });
    const first = await get();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(first.headers['content-length'])).toBe(PLACEHOLDER_BYTES);
    expect(first.rawPayload.subarray(0, 7).toString()).toBe('Quendra');
    expect((await get()).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('serves a version once it is published, and nothing that is not', async () => {
    const url = '/download/quendra-rider-1.0.28.apk';
    expect((await api.platform.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    await consolePost(api, '/versions', { version_number: '1.0.28', app_url: url });
    expect((await api.platform.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    // %2F keeps the first name within one path segment, so it can reach the handler, where the
    // published check refuses it.
    for (const other of ['/download/..%2Fplatform.sqlite', '/download/x.apk'])
      expect((await api.platform.app.inject({ method: 'GET', url: other })).statusCode).toBe(404);
  });
});
