/*
 * Sends requests that break the rules of form and checks that they are refused in the shape of the
 * part addressed: `status` and `info` for the map, `error` for the console, the envelope for the
 * rider API. A few well-formed calls show that the refusals go no further than they should. One
 * server and one login are shared by all tests, so what one test writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, consoleAuth, startApi } from './test-support.js';

let api: Api;
let token: string;
beforeAll(async () => {
  api = await startApi();
  token = await api.login();
});
afterAll(() => api.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  api.platform.app.inject({ method: 'GET', url, headers });

describe('a malformed request is the caller’s mistake, never a server fault', () => {
  it.each([
    ['/map/place?keyword=a&keyword=b', 'keyword'],
    ['/map/regeo?lng=120&lng=121&lat=36', 'lng'],
    ['/map/driving?origin=120,36&origin=121,36&destination=120.1,36.1', 'origin'],
  ])('a repeated map field: %s', async (url, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', info: `参数 ${field} 只能给一个值` });
  });

  // Read loosely, 0x10 would be order 16; 0 is whole but not positive; fifty ones are far past
  // what a number holds exactly.
  it.each([
    ['/console/api/codes?phone=1&phone=2', 400, '参数 phone 只能给一个值'],
    ['/console/api/orders?status=new&status=picked', 400, '参数 status 只能给一个值'],
    ['/console/api/orders/0x10', 400, '订单号必须是正整数'],
    ['/console/api/orders/0', 400, '订单号必须是正整数'],
    [`/console/api/riders/${'1'.repeat(50)}`, 400, '参数 rider 无效'],
  ])('a malformed console address: %s', async (url, status, error) => {
    const res = await get(url, consoleAuth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('a console body of the wrong shape', async () => {
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/console/api/orders',
      headers: { ...consoleAuth, 'content-type': 'application/json' },
      payload: { goods: 'not a list' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '参数 goods 无效' });
  });

  it('an over-long rider field gets the envelope, and the same field in bounds still works', async () => {
    const long = await api.post('horseman/quick/add', { token, text: '长'.repeat(5000) });
    expect(long).toEqual({ state: 0, info: [], msg: '参数 text 无效' });
    // The refusal is tied to the value alone: the same token and field go through with a short
    // text.
    const fine = await api.post('horseman/quick/add', { token, text: '好的' });
    expect(fine.state).toBe(1);
  });

  it('a form over the form limit is refused before it is read', async () => {
    // The text alone is 100 KB, past the 64 KB limit, so 413 comes back even though the token is
    // valid.
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/?s=horseman/quick/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}&text=${'a'.repeat(100 * 1024)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ state: 0, info: [], msg: '请求内容过大(上限64KB)' });
  });

  it('JSON to the rider API is refused like any other type', async () => {
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/?s=horseman/quick/index',
      headers: { 'content-type': 'application/json' },
      payload: { token },
    });
    // The status is 415, yet the body still carries the envelope's `state` for the client to read.
    expect(res.statusCode).toBe(415);
    expect(res.json().state).toBe(0);
  });

  it('the endpoint named in the address is reached however the query is written', async () => {
    // Slashes around the name, another field ahead of `s`, and `s` given twice, where the first
    // one counts.
    for (const url of [
      '/?s=/horseman/quick/index/',
      '/?x=1&s=horseman/quick/index',
      '/?s=horseman/quick/index&s=no/such/thing',
    ]) {
      const res = await api.platform.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
      // `url` is passed as the message so a failure names the spelling.
      expect(res.json().state, url).toBe(1);
    }
  });
});
