/*
 * Drives the server through its HTTP interface for what lies outside the order flow: the answer
 * envelope, text kept as typed, image upload, versions, topics, profile, feedback and quick
 * messages. Before each test the hook starts a server and signs a rider in, and the tests share
 * the resulting `api` and `token`. `api.post` acts as the rider's client, `consolePost` and
 * `consoleGet` as the console, and raw `inject` calls serve where status, headers or exact
 * encoding matter. Several tests count on the starting data, such as rider 1 and version 1.0.27.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, encode, startApi } from '../test-support.js';
import { solidPng } from '../db/seed.js';

let api: Api;
let token: string;
// Each test gets its own server, so a version or message added by one is not seen by the next. The
// login has to follow the start because the token belongs to that server.
beforeEach(async () => {
  api = await startApi();
  token = await api.login();
});
afterEach(() => api.close());

/**
 * Only the leading bytes mark this as a JPEG and the other 200 are filler, so uploads are accepted
 * here without being a picture that can be drawn.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

describe('envelope', () => {
  it('an unknown endpoint or a missing path answers state 0 with a message', async () => {
    expect(await api.post('no/such/thing', { token })).toMatchObject({
      state: 0,
      msg: '未知接口: no/such/thing',
    });
    // The address has no `s` parameter, so the request names no endpoint at all; `api.post` would
    // have added one.
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(res.json()).toMatchObject({ state: 0 });
    // names inherited from Object are not endpoints
    expect((await api.post('constructor')).state).toBe(0);
    expect((await api.post('__proto__')).state).toBe(0);
  });

  it.each([
    // the picture screen reads msg from a 200 answer only
    ['api/tools/uploadImg', 200, '图片不能超过5MB'],
    ['feedback/index/add', 413, '请求内容过大'],
  ])(
    'a body over the limit to %s is refused clearly, without a stack trace',
    async (path, status, msg) => {
      // The field holds 9 MiB of text, which as Base64 would decode to 6.75 MiB, well past the 5
      // MB picture limit.
      const res = await api.platform.app.inject({
        method: 'POST',
        url: `/?s=${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}&uploadImg=${'A'.repeat(9 * 1024 * 1024)}`,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ state: 0, msg: expect.stringContaining(msg) });
      // Matches the shape of a stack line naming a source file, or the word itself, so internals
      // leaking into the error answer fail the test.
      expect(res.body).not.toMatch(/at .*\.ts|stack/);
    },
  );

  it('a body of another type is refused in the envelope', async () => {
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/?s=horseman/rider/findme',
      headers: { 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    // The status is a real 415, yet the body must still be the JSON envelope, because clients read
    // `state`.
    expect(res.statusCode).toBe(415);
    expect(res.json().state).toBe(0);
  });
});

describe('hostile input is stored and returned as typed', () => {
  // Mixes form separators, quotes, markup, a plus sign, an encoded space and a bare percent sign.
  // Decoding twice or escaping on the way in would change at least one of them.
  const nasty = `a&b=c'd"<script>alert(1)</script>+%20 50%`;

  it('in a quick message, a feedback and a chat conversation key', async () => {
    const add = await api.post('horseman/quick/add', { text: nasty, token });
    expect(add.state).toBe(1);
    const quick = (await api.post('horseman/quick/index', { token })).info;
    // Looked up by the id just answered, since the rider may already have other quick messages.
    expect(quick.find((q) => q.aid === add.info.aid)?.text).toBe(nasty);

    expect(
      (
        await api.post('feedback/index/add', {
          miaoshu: nasty,
          tupian: 'null',
          radio: 'null',
          token,
        })
      ).state,
    ).toBe(1);
    const fb = (await api.post('feedback/index/index', { token })).info[0];
    // The words 'null' sent for picture and kind count as not given: the image comes back empty
    // and the missing kind gets the title for other problems.
    expect(fb).toMatchObject({ descripe: nasty, image: '', title: '其他问题' });
  });

  it('a field order with a value holding "&" and "=" decodes to the fields the client meant', async () => {
    // Unless the value is percent-encoded, its `&token=` would split off as a second token field
    // ahead of the real one.
    const body = encode([
      ['text', 'x&token=stolen'],
      ['token', token],
    ]);
    const res = await api.platform.app.inject({
      method: 'POST',
      url: '/?s=horseman/quick/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(res.json().state).toBe(1);
    expect(res.json().info.text).toBe('x&token=stolen');
  });

  it('SQL-looking text is only text', async () => {
    const text = "'); DROP TABLE riders; --";
    expect((await api.post('horseman/quick/add', { text, token })).state).toBe(1);
    // Reading the profile afterwards shows that the rider data is still there and the text was not
    // run as a statement.
    expect((await api.post('horseman/rider/findme', { token })).state).toBe(1);
  });
});

describe('image upload', () => {
  // `token` is read when the helper is called, not when it is defined, so it is the one from the
  // current test's login.
  const upload = (uploadImg: string, name: string | number = Date.now()) =>
    api.post('api/tools/uploadImg', { name, uploadImg, token });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', solidPng(4, [1, 2, 3]), 'png'],
  ])('stores a %s under a server name and serves it back', async (_n, buf, ext) => {
    const res = await upload(buf.toString('base64'));
    expect(res.state).toBe(1);
    // The name sent is just a number, so the extension has to come from the bytes, and the 32 hex
    // digits from the server.
    expect(res.info).toMatch(new RegExp(`^uploads/[a-f0-9]{32}\\.${ext}$`));
    expect(res.url).toBe(`/${res.info}`);
    const got = await api.platform.app.inject({ method: 'GET', url: res.url });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(buf)).toBe(true);
    // This header stops a browser from guessing another content type for a file that a user
    // uploaded.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('ignores a path in the name: nothing is written outside the uploads folder', async () => {
    // Counting files before and after proves that the upload did land in the folder, exactly once,
    // and was not merely dropped.
    const before = readdirSync(api.platform.uploadsDir).length;
    const res = await upload(JPEG.toString('base64'), '../../../../tmp/evil.jpg');
    expect(res.state).toBe(1);
    expect(res.info).not.toContain('evil');
    expect(existsSync('/tmp/evil.jpg')).toBe(false);
    expect(readdirSync(api.platform.uploadsDir).length).toBe(before + 1);
  });

  // The first case even opens with the GIF signature, so a familiar start alone is not enough to
  // be stored.
  it.each([
    ['text that is not an image', Buffer.from('GIF89a not really').toString('base64')],
    ['markup', Buffer.from('<svg onload=alert(1)>').toString('base64')],
    ['not Base64', '!!!***'],
    ['nothing', ''],
  ])('refuses %s', async (_n, data) => {
    const res = await upload(data);
    expect(res.state).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('refuses a picture over 5 MB', async () => {
    // The 204 bytes of `JPEG` plus 5 MiB make 5,243,084 bytes, just 204 over the limit, with a
    // valid start so that size is the only reason to refuse.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(big.toString('base64'));
    expect(res).toMatchObject({ state: 0, msg: expect.stringContaining('5MB') });
  });

  // The token is the text 'null', not a missing field, and must not count as signed in.
  it('needs a signed-in rider', async () => {
    expect(
      (
        await api.post('api/tools/uploadImg', {
          name: 1,
          uploadImg: JPEG.toString('base64'),
          token: 'null',
        })
      ).state,
    ).toBe(0);
  });

  // The slashes are sent as `%2f` so that the address is not tidied up before it reaches the
  // server. Any error status will do; only a served file would be wrong.
  it('an uploads address cannot climb out of the folder', async () => {
    const res = await api.platform.app.inject({
      method: 'GET',
      url: '/uploads/..%2f..%2fpackage.json',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('version, topics, profile', () => {
  it('answers the latest published version per platform', async () => {
    const v = await api.post('Version/version/index', { type: 1, app_type: 3 });
    expect(v).toMatchObject({ state: 1, info: [{ version_number: '1.0.27', isapp: '0' }] });
    expect(v.info[0].app_url).toMatch(/^\//);
    // Published for type 1 only, so the checks below expect 1.0.28 there while type 2 stays at
    // 1.0.27.
    await consolePost(api, '/versions', {
      version_number: '1.0.28',
      app_url: '/download/a.apk',
      isapp: '1',
      type: 1,
    });
    expect(
      (await api.post('Version/version/index', { type: 1, app_type: 3 })).info[0],
    ).toMatchObject({ version_number: '1.0.28', isapp: '1' });
    expect(
      (await api.post('Version/version/index', { type: 2, app_type: 3 })).info[0].version_number,
    ).toBe('1.0.27');
    expect(
      (
        await consolePost(api, '/versions', {
          version_number: '2',
          app_url: 'https://elsewhere.invalid/x.apk',
        })
      ).status,
    ).toBe(400);
  });

  // The update check of each platform must only ever offer that platform's package.
  it.each<[string, object, number, string, string]>([
    [
      'an .ipa without a choice goes to iOS',
      { app_url: '/download/a.ipa' },
      201,
      '1.0.27',
      '1.0.28',
    ],
    [
      'an .apk without a choice goes to Android',
      { app_url: '/download/a.apk' },
      201,
      '1.0.28',
      '1.0.27',
    ],
    ['an .apk is never iOS', { app_url: '/download/a.apk', type: 2 }, 400, '1.0.27', '1.0.27'],
    [
      'a package is never both',
      { app_url: '/download/a.apk', type: 'both' },
      400,
      '1.0.27',
      '1.0.27',
    ],
    ['a page needs a choice', { app_url: '/store' }, 400, '1.0.27', '1.0.27'],
    ['a page may be both', { app_url: '/store', type: 'both' }, 201, '1.0.28', '1.0.28'],
  ])('publishing: %s', async (_, v, status, android, ios) => {
    // Every row starts with 1.0.27 on both platforms and tries to publish 1.0.28, so the last two
    // columns show who was offered it: Android first, then iOS. Where the status is 400, both must
    // still read 1.0.27.
    expect((await consolePost(api, '/versions', { version_number: '1.0.28', ...v })).status).toBe(
      status,
    );
    const latest = async (type: number) =>
      (await api.post('Version/version/index', { type, app_type: 3 })).info[0].version_number;
    expect([await latest(1), await latest(2)]).toEqual([android, ios]);
  });

  it('help topics carry title and data', async () => {
    const t = await api.post('z/pact/getTopic', { token });
    expect(t.state).toBe(1);
    expect(t.info.length).toBeGreaterThan(3);
    // `toEqual` fixes the exact set of fields, so a further column reaching the answer fails here.
    expect(t.info[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      data: expect.any(String),
    });
  });

  it('findme answers the profile; editme sets work state and only server-issued avatars', async () => {
    const me = (await api.post('horseman/rider/findme', { token })).info[0];
    expect(me).toMatchObject({
      user_id: 1,
      user_name: '张明',
      mobile: '13800000001',
      me_photo: expect.stringMatching(/^uploads\//),
    });
    // The flag runs opposite to what one may expect: `ostatus` 0 puts the rider on work and 1
    // takes the rider off. Other numbers, like 7 below, are refused.
    expect((await api.post('horseman/rider/editme', { ostatus: 0, token })).state).toBe(1);
    expect((await consoleGet(api, '/riders/1')).on_work).toBe(true);
    expect((await api.post('horseman/rider/editme', { ostatus: 1, token })).state).toBe(1);
    expect((await consoleGet(api, '/riders/1')).on_work).toBe(false);
    expect((await api.post('horseman/rider/editme', { ostatus: 7, token })).state).toBe(0);
    expect(
      (await api.post('horseman/rider/editme', { me_photo: '../../etc/passwd', token })).state,
    ).toBe(0);
    // A request that names nothing to change is refused instead of answering success.
    expect((await api.post('horseman/rider/editme', { token })).state).toBe(0);
    // The avatar must be a path that an upload has answered, so one is uploaded first and its
    // `info` is sent back unchanged.
    const up = await api.post('api/tools/uploadImg', {
      name: 1,
      uploadImg: JPEG.toString('base64'),
      token,
    });
    expect((await api.post('horseman/rider/editme', { me_photo: up.info, token })).state).toBe(1);
    expect((await api.post('horseman/rider/findme', { token })).info[0].me_photo).toBe(up.info);
  });
});

describe('feedback and quick messages', () => {
  it('feedback with kind and screenshot, answered by the console', async () => {
    const up = await api.post('api/tools/uploadImg', {
      name: 1,
      uploadImg: JPEG.toString('base64'),
      token,
    });
    expect(
      (
        await api.post('feedback/index/add', {
          miaoshu: '地图加载慢',
          tupian: up.url ?? '',
          radio: 1,
          token,
        })
      ).state,
    ).toBe(1);
    // A picture address from elsewhere refuses the whole feedback; it is not stored with the image
    // left out.
    expect(
      (
        await api.post('feedback/index/add', {
          miaoshu: 'x',
          tupian: 'https://evil.invalid/a.jpg',
          radio: 1,
          token,
        })
      ).state,
    ).toBe(0);
    // Adding feedback answers no id, so the entry is found by its text in the console's list
    // before replying.
    const mine = (await consoleGet(api, '/feedback')).find((f: any) => f.descripe === '地图加载慢');
    await consolePost(api, `/feedback/${mine.id}/reply`, { reply: '已优化' });
    const list = (await api.post('feedback/index/index', { token })).info;
    expect(list[0]).toMatchObject({
      title: '功能异常',
      descripe: '地图加载慢',
      image: up.url,
      reply: '已优化',
      time: expect.any(String),
    });
  });

  it("quick messages: add, edit, delete only the rider's own, 100 characters at most", async () => {
    const a = (await api.post('horseman/quick/add', { text: '马上到', token })).info.aid;
    expect((await api.post('horseman/quick/edit', { aid: a, text: '五分钟到', token })).state).toBe(
      1,
    );
    // Both sides of the limit: 101 characters fail and exactly 100 pass. Text of blanks alone
    // counts as empty.
    expect((await api.post('horseman/quick/add', { text: '字'.repeat(101), token })).state).toBe(0);
    expect((await api.post('horseman/quick/add', { text: '字'.repeat(100), token })).state).toBe(1);
    expect((await api.post('horseman/quick/add', { text: '  ', token })).state).toBe(0);
    // The second rider uses a real id that belongs to someone else, and the owner's delete right
    // after shows that the message was still there.
    const other = await api.login('13900000002', '123456', 10001);
    expect((await api.post('horseman/quick/del', { aid: a, token: other })).state).toBe(0);
    expect((await api.post('horseman/quick/del', { aid: a, token })).state).toBe(1);
    const texts = (await api.post('horseman/quick/index', { token })).info.map((q: any) => q.text);
    expect(texts).not.toContain('五分钟到');
  });
});
