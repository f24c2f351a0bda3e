/*
 * Drives a server into its limits and checks both who is refused and with which message. The limit
 * tests start their own server with small figures put over the settings, so a handful of calls is
 * enough, and they move `api.clock.now` by hand instead of waiting. Calls that must be counted in
 * order go one after another through `refusedOf`. The later groups cover the clearing of unused
 * pictures and the strict reading of ids.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Api, startApi } from './test-support.js';
import { solidPng } from './db/seed.js';
import type { Settings } from './settings.js';

let api: Api;
afterEach(() => api?.close());

/**
 * Every upload sends this one small picture, so the stored bytes can be worked out from its
 * decoded length.
 */
const PNG = solidPng(4, [1, 2, 3]).toString('base64');
const upload = (token: string, b64 = PNG) =>
  api.post('api/tools/uploadImg', { token, name: 'a.png', uploadImg: b64 });

async function withSettings(s: Partial<Settings>) {
  api = await startApi({ settings: s });
  return api;
}

/** Fires `n` calls one after another and answers the messages of those refused. */
async function refusedOf(n: number, call: (i: number) => Promise<any>): Promise<string[]> {
  // Keeping the messages rather than a count lets `[busy]` prove two things at once: exactly one
  // refusal, and its reason.
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await call(i);
    if (String(res.state) !== '1') out.push(res.msg);
  }
  return out;
}

describe('limits', () => {
  it('code requests: per caller address, then for everyone together, a minute at a time', async () => {
    await withSettings({ codesPerAddressPerMinute: 3, codesPerMinute: 5 });
    const from = (ip: string, mobile: string) =>
      api.platform.app
        .inject({
          method: 'POST',
          url: '/?s=dengzhu/dengzhu/send',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${mobile}`,
        })
        .then((r) => r.json());
    const busy = '获取验证码的请求过多,请稍后再试';
    // With 3 per address, only the fourth call is refused. The next address gets 2 more through, 3
    // + 2 = 5 for everyone, so its third call fails; the refused fourth one must not have used up
    // the shared figure.
    expect(await refusedOf(4, (i) => from('10.0.0.1', `1370000010${i}`))).toEqual([busy]);
    expect(await refusedOf(3, (i) => from('10.0.0.2', `1370000020${i}`))).toEqual([busy]);
    api.clock.now += 60_000;
    expect((await from('10.0.0.1', '13700000301')).state).toBe(1);
  });

  it('a flood for one number costs nobody else a code', async () => {
    await withSettings({ codesPerAddressPerMinute: 10, codesPerMinute: 3 });
    const from = (ip: string, mobile: string) =>
      api.platform.app
        .inject({
          method: 'POST',
          url: '/?s=dengzhu/dengzhu/send',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${mobile}`,
        })
        .then((r) => r.json());
    // 60 requests for one number from 6 addresses: one code sent, the others told to wait
    for (let a = 0; a < 6; a++)
      for (let i = 0; i < 10; i++) await from(`10.0.1.${a}`, '13700000401');
    // The 60 requests may use only 1 of the 3 codes a minute, which leaves exactly 2 for these new
    // numbers.
    const others = await Promise.all(
      ['13700000402', '13700000403'].map((m, i) => from(`10.0.2.${i}`, m)),
    );
    expect(others.map((r) => r.msg)).toEqual(['已发送', '已发送']);
  });

  it('uploads: per rider per hour, and stored bytes per rider', async () => {
    await withSettings({ uploadsPerRiderPerHour: 3 });
    const token = await api.login();
    expect(await refusedOf(4, () => upload(token))).toEqual(['上传过于频繁,请稍后再试']);
    api.clock.now += 3600_001;
    expect((await upload(token)).state).toBe(1);
    // `withSettings` is about to replace `api`, and `afterEach` closes just the last one, so this
    // server is closed by hand.
    await api.close();

    // Room for three copies: identical bytes count again on each upload, so the fourth does not
    // fit.
    await withSettings({ uploadBytesPerRider: 3 * Buffer.from(PNG, 'base64').length });
    const t2 = await api.login();
    expect(await refusedOf(4, () => upload(t2))).toEqual(['图片存储空间已满,请稍后再试']);
  });

  it('parallel uploads cannot slip past the hourly figure', async () => {
    await withSettings({ uploadsPerRiderPerHour: 5 });
    const token = await api.login();
    // All 20 are in flight together; a check kept apart from its count by an await would let more
    // than 5 through.
    const res = await Promise.all(Array.from({ length: 20 }, () => upload(token)));
    expect(res.filter((r) => r.state === 1)).toHaveLength(5);
  });

  it('quick-message writes per rider per minute', async () => {
    await withSettings({ quickWritesPerRiderPerMinute: 4 });
    const token = await api.login();
    expect(
      await refusedOf(5, (i) => api.post('horseman/quick/add', { token, text: `快捷${i}` })),
    ).toEqual(['操作过于频繁,请稍后再试']);
    // reading is not a write
    expect((await api.post('horseman/quick/index', { token })).state).toBe(1);
  });
});

describe('upload sweep', () => {
  it('removes a picture no record uses once past the grace period, and keeps the used ones', async () => {
    await withSettings({ uploadGraceMs: 3600_000 });
    const token = await api.login();
    // Same bytes twice, but each upload needs a file of its own, or sweeping this one would take
    // the avatar along.
    const loose = (await upload(token)).info;
    const avatar = (await upload(token)).info;
    expect((await api.post('horseman/rider/editme', { token, me_photo: avatar })).state).toBe(1);
    const file = (p: string) => join(api.platform.uploadsDir, p.slice('uploads/'.length));
    // a stray file from before uploads were recorded goes by its age on disk
    const stray = join(api.platform.uploadsDir, `${'c'.repeat(32)}.png`);
    writeFileSync(stray, Buffer.from(PNG, 'base64'));

    // The loose picture is already unused, yet still within its hour of grace.
    expect(api.platform.sweepUploads()).toBe(0);
    api.clock.now += 3600_001;
    expect(api.platform.sweepUploads()).toBe(1);
    expect(existsSync(file(loose))).toBe(false);
    expect(existsSync(file(avatar))).toBe(true);
    expect(existsSync(stray)).toBe(true);
    // seeded pictures are referenced and stay
    expect((await api.post('horseman/rider/findme', { token })).info[0].me_photo).toBe(avatar);
    const removed = await api.platform.app.inject({ method: 'GET', url: `/${loose}` });
    expect(removed.statusCode).toBe(404);
  });
});

describe('strict numbers', () => {
  // seeded orders and quick messages exist under these numbers read loosely (16, 10, 7, 3)
  it.each([['0x10'], ['1e1'], ['7.0'], ['-1'], ['+3']])('an id written %j is no id', async (id) => {
    api = await startApi();
    const token = await api.login();
    // A badly written id gets the answer of a missing one instead of reaching an order by a loose
    // reading.
    expect((await api.post('horseman/horseman/order_submit', { token, order_id: id })).msg).toBe(
      '缺少参数 order_id',
    );
    expect((await api.post('horseman/quick/del', { token, aid: id })).msg).toBe('缺少参数 aid');
  });
});
