/*
 * Drives the rider's account through the API: sign-in, token refusal, verification codes,
 * registration, both passwords and certification. Every test starts a platform of its own, so
 * failure counts, codes and changed passwords do not leak into the next. No message is received
 * anywhere: latestCode reads the code from the console, and certification verdicts are given there
 * too. Holds and expiry are crossed by adding to api.clock.now. A code must be requested before it
 * is read, and a second request for the same number needs the clock moved first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dealPassHash } from '../db/inspect.js';
import { type Api, consoleGet, consolePost, startApi } from '../test-support.js';
import { CODE_INTERVAL_MS, CODE_TTL_MS } from './codes.js';

let api: Api;
beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

/**
 * Takes the first entry the console lists, and gives undefined if there is none. The expiry test
 * asks for two codes for one number and relies on the first entry being the current one.
 */
const latestCode = async (phone: string) =>
  ((await consoleGet(api, `/codes?phone=${phone}`)) as { code: string }[])[0]?.code;

describe('login', () => {
  it('answers 10002 with a token for a certified rider and 10001 for one not yet certified', async () => {
    const a = await api.post('dengzhu/dengzhu/qislogin', {
      mobile: '13800000001',
      password: '123456',
      token: 'null',
    });
    expect(a.state).toBe(10002);
    // A token is 48 lowercase hex digits; the stale token tried further down has the same shape.
    expect(a.info).toMatch(/^[a-f0-9]{48}$/);
    const b = await api.post('dengzhu/dengzhu/qislogin', {
      mobile: '13900000002',
      password: '123456',
      token: 'null',
    });
    expect(b.state).toBe(10001);
    // An uncertified rider gets a token as well, although the state differs, because the
    // certification calls need one.
    expect(typeof b.info).toBe('string');
    // the uncertified rider's token works for the certification status, not for the board
    expect((await api.post('horseman/rider/findrider', { token: b.info })).state).toBe(10001);
    expect((await api.post('horseman/horseman/order_list', { page: 1, token: b.info })).state).toBe(
      0,
    );
  });

  // The last row leaves the password field out altogether, so a missing field must end in the same
  // refusal as a wrong value.
  it.each([
    ['wrong password', { mobile: '13800000001', password: '654321' }],
    ['unknown number', { mobile: '13800009999', password: '123456' }],
    ['no password', { mobile: '13800000001' }],
  ])('refuses a %s with an empty info, so no token-like text is stored', async (_name, fields) => {
    const res = await api.post('dengzhu/dengzhu/qislogin', { ...fields, token: 'null' });
    expect(res).toMatchObject({ state: 0, info: '' });
    // The reason goes into msg, while info stays an empty string.
    expect(res.msg).not.toBe('');
  });

  it('holds a number back after ten wrong passwords, for ten minutes', async () => {
    // Ten different wrong passwords, so the count is of failures and not of repeats of one guess.
    for (let i = 0; i < 10; i++) {
      await api.post('dengzhu/dengzhu/qislogin', {
        mobile: '13800000001',
        password: `wrong${i}`,
        token: 'null',
      });
    }
    // The right password is refused too while the hold lasts.
    const held = await api.post('dengzhu/dengzhu/qislogin', {
      mobile: '13800000001',
      password: '123456',
      token: 'null',
    });
    expect(held).toMatchObject({ state: 0, info: '', msg: expect.stringContaining('过多') });
    // Another number signs in during the hold, so ten failures do not shut out the other riders.
    await api.login('13900000002', '123456', 10001);
    // One millisecond past the ten minutes, after which the right password works again without any
    // reset.
    api.clock.now += 10 * 60_000 + 1;
    await api.login();
  });

  // A rider has one live session: the second sign-in replaces the first token, which then gets
  // state 0 where the new one gets 1.
  it('a second login with another token ends the first session', async () => {
    const first = await api.login();
    const second = await api.login();
    expect(second).not.toBe(first);
    expect((await api.post('horseman/rider/findme', { token: first })).state).toBe(0);
    expect((await api.post('horseman/rider/findme', { token: second })).state).toBe(1);
  });

  it('logout ends the session and takes the rider off work', async () => {
    const token = await api.login();
    await api.post('horseman/rider/editme', { ostatus: 0, token });
    expect((await api.post('user/user_to/outlogin', { token })).state).toBe(1);
    expect((await api.post('horseman/rider/findme', { token })).state).toBe(0);
    // The rider's own token no longer reads anything after the logout, so the work state is looked
    // up through the console.
    const riders = (await consoleGet(api, '/riders')) as { mobile: string; on_work: boolean }[];
    expect(riders.find((r) => r.mobile === '13800000001')!.on_work).toBe(false);
  });
});

describe('token checks', () => {
  const needRider = [
    'horseman/rider/findme',
    'horseman/rider/findrider',
    'horseman/horseman/order_list',
    'horseman/horseman/waiting',
    'horseman/horseman/history_finish',
    'horseman/horseman/history_cancel',
    'user/user_to/finduser',
    'bank/index/index',
    'feedback/index/index',
    'horseman/quick/index',
  ];
  // Three kinds of bad token are tried on each path: the field absent, the text "null", and 48 hex
  // digits that belong to no session.
  it.each(needRider)(
    '%s refuses a missing, "null" or stale token and returns no one\'s data',
    async (path) => {
      for (const token of [undefined, 'null', 'deadbeef'.repeat(6)]) {
        const res = await api.post(path, token === undefined ? {} : { token, page: 1 });
        // Only success is ruled out, since the refusal code is not the same on every endpoint.
        expect(res.state).not.toBe(1);
        // The info is searched as text, so a refusal that still carries some rider's data fails
        // wherever in the structure it sits.
        expect(JSON.stringify(res.info)).not.toMatch(/13800000001|张明|money|6222/);
      }
    },
  );

  it('the withdrawal endpoints refuse with their own codes', async () => {
    // This code is a string while the next one is a number. toBe does not convert, so changing
    // either type breaks the test.
    expect((await api.post('withdraw/index/index', { token: 'null' })).state).toBe('1002');
    expect((await api.post('withdraw/index/add', { money: 1, token: 'null' })).state).toBe(2000);
  });
});

describe('verification codes and registration', () => {
  it('sends six digits at most once a minute per number, listed for the console', async () => {
    const a = await api.post('dengzhu/dengzhu/send', { mobile: '13700000003' });
    expect(a.state).toBe(1);
    const code = await latestCode('13700000003');
    expect(code).toMatch(/^\d{6}$/);
    const again = await api.post('dengzhu/dengzhu/send', { mobile: '13700000003' });
    expect(again.state).toBe(0);
    expect(again.msg).toMatch(/60秒/);
    // another number is not held back
    expect((await api.post('dengzhu/dengzhu/send', { mobile: '13700000004' })).state).toBe(1);
    // Adding exactly the interval is enough for a new code; the expiry test further down has to go
    // one millisecond beyond its limit.
    api.clock.now += CODE_INTERVAL_MS;
    expect((await api.post('dengzhu/dengzhu/send', { mobile: '13700000003' })).state).toBe(1);
  });

  // The cases are an empty number, one with ten digits instead of eleven, one of the right length
  // with an unaccepted prefix, and letters.
  it.each(['', '1370000000', '16700000003', 'abc'])('refuses to send to %j', async (mobile) => {
    expect((await api.post('dengzhu/dengzhu/send', { mobile })).state).toBe(0);
  });

  it('registers with the code just sent, once, and the new rider signs in uncertified', async () => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000005' });
    const code = await latestCode('13700000005');
    // The wrong code is chosen to differ from the real one: if that happens to be 000000, 111111
    // is sent instead.
    const wrong = await api.post('dengzhu/dengzhu/qis_register', {
      mobile: '13700000005',
      password: 'abc123',
      code: code === '000000' ? '111111' : '000000',
      token: 'null',
    });
    expect(wrong).toMatchObject({ state: 0, msg: '验证码错误' });
    // The same code still works after one wrong try, as it is only used up by success or by too
    // many failures.
    const res = await api.post('dengzhu/dengzhu/qis_register', {
      mobile: '13700000005',
      password: 'abc123',
      code,
      token: 'null',
    });
    expect(res.state).toBe(1);
    expect(res.msg).not.toBe('');
    await api.login('13700000005', 'abc123', 10001);
    // the code is used up and the number taken
    const twice = await api.post('dengzhu/dengzhu/qis_register', {
      mobile: '13700000005',
      password: 'abc123',
      code,
      token: 'null',
    });
    expect(twice.state).toBe(0);
  });

  it('refuses an expired code and burns a code after five wrong tries', async () => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000006' });
    const code = await latestCode('13700000006');
    // One millisecond past the lifetime, so even the correct code is answered with the expiry
    // message.
    api.clock.now += CODE_TTL_MS + 1;
    expect(
      (
        await api.post('dengzhu/dengzhu/qis_register', {
          mobile: '13700000006',
          password: 'abc123',
          code,
        })
      ).msg,
    ).toMatch(/过期/);

    // Keeps the second request clear of the once-a-minute limit on the same number.
    api.clock.now += CODE_INTERVAL_MS;
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000006' });
    const fresh = await latestCode('13700000006');
    // Has to differ from the fresh code, or one of the five tries would register the rider.
    const bad = fresh === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++)
      await api.post('dengzhu/dengzhu/qis_register', {
        mobile: '13700000006',
        password: 'abc123',
        code: bad,
      });
    // The sixth try carries the right code and is refused all the same: the five failures have
    // made it worthless.
    expect(
      (
        await api.post('dengzhu/dengzhu/qis_register', {
          mobile: '13700000006',
          password: 'abc123',
          code: fresh,
        })
      ).state,
    ).toBe(0);
  });

  // The last two are 7 and 10 characters long, so their length is acceptable and only their
  // content can be the reason. The code sent along is valid in each case.
  it.each([
    ['too short', 'ab12'],
    ['too long', 'a'.repeat(17)],
    ['a blank inside', 'abc 123'],
    ['markup', '<b>abc</b>'],
  ])('refuses a password %s', async (_n, password) => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000007' });
    const code = await latestCode('13700000007');
    expect(
      (await api.post('dengzhu/dengzhu/qis_register', { mobile: '13700000007', password, code }))
        .state,
    ).toBe(0);
  });
});

describe('passwords', () => {
  it('recovers the login password with a code; the old one stops working', async () => {
    await api.post('dengzhu/dengzhu/send', { mobile: '13800000001' });
    const code = await latestCode('13800000001');
    // Type 2 proves the owner by a code instead of a session, which is why the token is "null"
    // here.
    const res = await api.post('user/user_to/otherpass', {
      type: 2,
      pass: 'newpass9',
      mobile: '13800000001',
      code,
      token: 'null',
    });
    expect(res).toMatchObject({ state: 1, msg: '修改成功' });
    await api.login('13800000001', 'newpass9');
    // Signing in with the new password alone would not show this: the old one must be refused as
    // well.
    expect(
      (await api.post('dengzhu/dengzhu/qislogin', { mobile: '13800000001', password: '123456' }))
        .state,
    ).toBe(0);
  });

  it('changes the login password only with the right old one', async () => {
    const token = await api.login();
    expect(
      (
        await api.post('user/user_to/otherpass', {
          type: 1,
          jpass: 'nope12',
          pass: 'abc999',
          token,
        })
      ).state,
    ).toBe(0);
    // The old password still being accepted here proves that the refused attempt above changed
    // nothing.
    expect(
      (
        await api.post('user/user_to/otherpass', {
          type: 1,
          jpass: '123456',
          pass: 'abc999',
          token,
        })
      ).state,
    ).toBe(1);
    await api.login('13800000001', 'abc999');
  });

  it("sets the withdrawal password with a code sent to the rider's own number, and never reports it back", async () => {
    const token = await api.login();
    await api.post('dengzhu/dengzhu/send', { mobile: '13700000008' });
    const other = await latestCode('13700000008');
    // The code is genuine for the number sent with it, but that number is not the signed-in
    // rider's, so it must not be enough to set this rider's password.
    expect(
      (
        await api.post('user/user_to/setzfpass', {
          mobile: '13700000008',
          deal_pass: '123123',
          code: other,
          token,
        })
      ).state,
    ).toBe(0);

    await api.post('dengzhu/dengzhu/send', { mobile: '13800000001' });
    const code = await latestCode('13800000001');
    // Six characters with a letter among them are refused. The same code is accepted in the next
    // call, so a badly formed password does not use it up.
    expect(
      (
        await api.post('user/user_to/setzfpass', {
          mobile: '13800000001',
          deal_pass: '12a123',
          code,
          token,
        })
      ).state,
    ).toBe(0);
    const res = await api.post('user/user_to/setzfpass', {
      mobile: '13800000001',
      deal_pass: '123123',
      code,
      token,
    });
    expect(res.state).toBe(1);
    // The account answer says that a password is set but leaves its value blank, hash included.
    const account = (await api.post('user/user_to/finduser', { token })).info[0];
    expect(account).toMatchObject({ deal_pass: '', has_deal_pass: 1 });
    // Read straight from the database, as no endpoint reports it; the value is a scrypt hash
    // without the plain digits in it.
    const stored = dealPassHash(api.platform.db, '13800000001');
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('123123');
  });
});

describe('certification', () => {
  it("walks from not submitted through review to the console's verdict", async () => {
    const token = await api.login('13900000002', '123456', 10001);
    expect((await api.post('horseman/rider/findrider', { token })).state).toBe(10001);

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const up = async () =>
      (await api.post('api/tools/uploadImg', { name: Date.now(), uploadImg: png, token })).info;
    // Uploads one after another, giving each picture field a path from this rider's own uploads.
    const [id_img, jkz_img, me_photo] = [await up(), await up(), await up()];
    const form = {
      user_name: '李四',
      id_code: '37028119900101123x',
      id_img,
      jkz_time: '2017-03-26',
      jkz_img,
      me_photo,
      type: 1,
      token,
    };
    // A picture address that did not come from an upload is refused, though every other field is
    // in order.
    expect(
      (await api.post('horseman/rider/rider', { ...form, id_img: 'https://example.invalid/x.jpg' }))
        .state,
    ).toBe(0);
    // Sixteen digits, where the accepted form has eighteen characters and may end in x.
    expect(
      (await api.post('horseman/rider/rider', { ...form, id_code: '1234567890123456' })).state,
    ).toBe(0);
    // Accepted at the first complete attempt, so the two refusals before it left no submission
    // behind.
    expect((await api.post('horseman/rider/rider', form)).state).toBe(1);
    // From findrider, 10002 means the papers are in and waiting; the sign-in uses the same number
    // for a certified rider.
    expect((await api.post('horseman/rider/findrider', { token })).state).toBe(10002);
    // A second submission is refused while the first is under review.
    expect((await api.post('horseman/rider/rider', form)).state).toBe(0);

    // Each verdict has a state of its own, and the rider's existing token sees it without a new
    // sign-in.
    for (const [status, state] of [
      ['rejected', 10004],
      ['invalid', 10005],
    ] as const) {
      await consolePost(api, '/riders/13900000002/certification', { status });
      expect((await api.post('horseman/rider/findrider', { token })).state).toBe(state);
    }
    await consolePost(api, '/riders/13900000002/certification', { status: 'approved' });
    await api.login('13900000002', '123456', 10002);
  });
});
