// What an operator reads of one server process: its figures and whether it answers.
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Api,
  CONSOLE_TOKEN,
  consolePost,
  extraRider,
  sample,
  startApi,
} from './test-support.js';

/**
 * Held outside the tests so that `afterEach` can close the platform even when an assertion throws
 * halfway. The `?.` there covers a test that leaves it undefined.
 */
let api: Api;
afterEach(async () => {
  await api?.close();
});

/**
 * Injected straight into Fastify, so no port has to be open. Without an argument the header is
 * left out altogether rather than sent empty.
 */
const metrics = (authorization?: string) =>
  api.platform.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: authorization ? { authorization } : {},
  });

describe('GET /metrics', () => {
  it.each([
    ['no secret', undefined],
    ['a wrong secret', 'Bearer not-the-secret-at-all'],
    ['the secret without its scheme', CONSOLE_TOKEN],
  ])('refuses a request with %s', async (_, authorization) => {
    api = await startApi();
    const res = await metrics(authorization);
    expect(res.statusCode).toBe(401);
    // The refusal must not carry a single figure: the metric names all share this prefix.
    expect(res.body).not.toContain('quendra_');
  });

  it('counts what happened: answers per route, announcements, refusals by limit, riders on work', async () => {
    // One code per address per minute, so the second of the two sends below is the one refused.
    api = await startApi({ settings: { codesPerAddressPerMinute: 1 } });
    const read = async () => {
      const res = await metrics(`Bearer ${CONSOLE_TOKEN}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return res.body;
    };
    const before = await read();
    // This gauge is read from the database, where riders may already be on work, so the test
    // compares against a starting figure instead of a fixed number.
    const onWorkBefore = sample(before, 'quendra_riders_on_work')!;

    const r = await extraRider(api, '13700000091', { onWork: true });
    for (let i = 0; i < 3; i++)
      await api.post('horseman/horseman/order_list', { page: 1, token: r.token });
    await consolePost(api, '/orders', {});
    await consolePost(api, '/orders', {});
    // Two different numbers, so the refusal comes from the address's limit and not from repeating
    // a number.
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000092' });
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000093' });
    // Never a series of its own for an address nobody routes.
    await api.platform.app.inject({ method: 'GET', url: '/no/such/place?x=1' });

    const text = await read();
    const list = 'route="/api/horseman/horseman/order_list",method="POST",status="200"';
    expect(sample(text, 'quendra_http_request_duration_seconds_count', list)).toBe(3);
    // Histogram buckets are cumulative: `+Inf` holds every observation, so it must equal the count
    // of 3.
    expect(sample(text, 'quendra_http_request_duration_seconds_bucket', `le="+Inf",${list}`)).toBe(
      3,
    );
    expect(sample(text, 'quendra_announcements_total')).toBe(2);
    expect(sample(text, 'quendra_refusals_total', 'limit="codes"')).toBe(1);
    expect(sample(text, 'quendra_riders_on_work')).toBe(onWorkBefore + 1);
    // `Metrics.answered` files a request without a route under `unrouted`; a label per address
    // would let the series grow without bound.
    expect(text).not.toContain('/no/such/place');
    // Only the labels are checked, since the delay itself varies from run to run.
    expect(text).toMatch(/quendra_event_loop_delay_seconds\{worker="w\d+",quantile="0\.99"\} /);
  });
});

describe('GET /healthz', () => {
  it('says yes while the database answers, and no (503) once it does not', async () => {
    api = await startApi();
    const health = () => api.platform.app.inject({ method: 'GET', url: '/healthz' });
    const ok = await health();
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: true, database: true, workers: { expected: 1, answering: 1 } });

    // Only the database goes; the app keeps running and can still answer.
    api.platform.db.close();
    const down = await health();
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false, database: false });
    // Closing needs the database: what is left of this one goes with the test.
    await api.close().catch(() => {});
    // Keeps `afterEach` from closing the same platform again, this time with no catch around it.
    api = undefined as unknown as Api;
  });
});
