import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, startApi } from '../test-support.js';

let api: Api;
beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

describe('console API', () => {
  it('refuses state changes that are not JSON, so another site cannot post a form at it', async () => {
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', 'x=1'],
      ['text/plain', '{}'],
    ]) {
      const res = await api.platform.app.inject({
        method: 'POST',
        url: '/console/api/reset',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(415);
    }
    const bare = await api.platform.app.inject({ method: 'POST', url: '/console/api/orders' });
    expect(bare.statusCode).toBe(415);
  });

  it("creates an order near a rider from the rider's last position", async () => {
    const { status, body } = await consolePost(api, '/orders', { near_rider: '13800000001' });
    expect(status).toBe(201);
    expect(body.order.status).toBe('new');
  });

  it.each([
    ['an unknown shop', { shop_id: 99999, customer_id: 1 }, 400],
    ['a fee that is not money', { send_fee: 'lots' }, 400],
    ['an unknown rider', { near_rider: '13700009999' }, 404],
  ])('answers %s with a clear error', async (_n, payload, status) => {
    const res = await consolePost(api, '/orders', payload);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('lists codes by phone, newest first', async () => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000041' });
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000042' });
    const codes = await consoleGet(api, '/codes?phone=13700000041');
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatchObject({
      phone: '13700000041',
      code: expect.stringMatching(/^\d{6}$/),
      used: false,
      expired: false,
    });
  });

  it('reset brings back the demo data and ends every session', async () => {
    const token = await api.login();
    await consolePost(api, '/riders/1/balance', { money: 1 });
    await consolePost(api, '/reset');
    expect((await consoleGet(api, '/riders/1')).money).toBeGreaterThan(1);
    expect((await api.post('horseman/rider/findme', { token })).state).toBe(0);
    await api.login();
  });

  it('serves the console page', async () => {
    const res = await api.platform.app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('创建订单');
  });
});
