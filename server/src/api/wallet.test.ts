/*
 * Drives withdrawals and bank cards through the API of a freshly started server, with the console
 * setting up balances and settling requests. Most tests follow an answer with a second read, of
 * the balance, the list or the card, because a right state code alone does not prove what was
 * stored. The login in beforeEach supplies the token for rider 1; tests that need a rider without
 * a card make one with extraRider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, extraRider, startApi } from '../test-support.js';

let api: Api;
let token: string;
beforeEach(async () => {
  api = await startApi();
  token = await api.login();
});
afterEach(() => api.close());

/**
 * The default is evaluated at each call, so it picks up the token of the current test's login.
 */
const balance = async (t = token) =>
  (await api.post('user/user_to/finduser', { token: t })).info[0].money;

describe('withdrawal', () => {
  // Missing amounts, the text "undefined" among them, answer 1003; amounts that cannot be used
  // answer 1004, and 1005 is left for a proper amount above the balance.
  it.each([
    ['empty', '', 1003],
    ['"undefined"', 'undefined', 1003],
    ['letters', 'abc', 1004],
    ['negative', '-5', 1004],
    ['zero', '0', 1004],
    ['three decimals', '1.005', 1004],
    ['over the balance', '100000', 1005],
  ])('%s amount (%j) answers %i and deducts nothing', async (_n, money, state) => {
    const before = await balance();
    expect((await api.post('withdraw/index/add', { money, token })).state).toBe(state);
    expect(await balance()).toBe(before);
  });

  it('without a card answers 1006', async () => {
    const r = await extraRider(api, '13700000021');
    await consolePost(api, `/riders/${r.id}/balance`, { money: 50 });
    expect((await api.post('withdraw/index/add', { money: 10, token: r.token })).state).toBe(1006);
    expect(await balance(r.token)).toBe(50);
  });

  it('deducts at once and lists the request first with status 1; the whole balance can go', async () => {
    // 88.5 less 12.5 leaves 76, and taking exactly 76 is allowed and leaves 0. After that even
    // 0.01 is over the balance.
    await consolePost(api, '/riders/1/balance', { money: '88.5' });
    const res = await api.post('withdraw/index/add', { money: '12.5', token });
    expect(res).toMatchObject({ state: 1001 });
    expect(await balance()).toBe(76);
    const list = await api.post('withdraw/index/index', { token });
    // The list answers its state as a string, whereas adding a request answers a number.
    expect(list.state).toBe('1001');
    expect(list.info[0]).toMatchObject({
      money: 12.5,
      status: 1,
      create_time: expect.stringMatching(/^\d{4}-/),
    });
    // Status 1 is the request just made; 4, 5 and 6 belong to requests the server started with.
    expect(list.info.map((w: any) => w.status)).toEqual(expect.arrayContaining([1, 4, 5, 6]));
    expect((await api.post('withdraw/index/add', { money: '76', token })).state).toBe(1001);
    expect(await balance()).toBe(0);
    expect((await api.post('withdraw/index/add', { money: '0.01', token })).state).toBe(1005);
  });

  it('concurrent requests cannot spend the same money twice', async () => {
    await consolePost(api, '/riders/1/balance', { money: 30 });
    const results = await Promise.all(
      [1, 2, 3].map(() => api.post('withdraw/index/add', { money: 20, token })),
    );
    // 30 covers one withdrawal of 20, and the 10 left covers no second. Sorting removes the
    // dependence on which request won.
    expect(results.map((r) => r.state).sort()).toEqual([1001, 1005, 1005]);
    expect(await balance()).toBe(10);
  });

  it('a rejected request gives the money back through the console', async () => {
    await consolePost(api, '/riders/1/balance', { money: 30 });
    await api.post('withdraw/index/add', { money: 20, token });
    const w = (await consoleGet(api, '/withdrawals'))[0];
    expect((await consolePost(api, `/withdrawals/${w.id}/status`, { status: 6 })).status).toBe(200);
    expect(await balance()).toBe(30);
    // The rejection already returned the money, so a later move to status 5 must be refused with a
    // conflict.
    expect((await consolePost(api, `/withdrawals/${w.id}/status`, { status: 5 })).status).toBe(409);
  });
});

describe('bank card', () => {
  const card = {
    card_no: '6222021602009876543',
    name: '王五',
    bank: '中信银行 ',
    province: '山东省',
    city: '青岛市',
    branch: '',
  };

  it('one card per rider: add, read back as sent (trailing blank kept), edit, and no second add', async () => {
    const r = await extraRider(api, '13700000022');
    expect((await api.post('bank/index/index', { token: r.token })).state).toBe(0);
    const added = await api.post('bank/index/add', { ...card, token: r.token });
    expect(added.state).toBe(1);
    expect(added.msg).not.toBe('');
    expect((await api.post('bank/index/index', { token: r.token })).info).toEqual(card);
    expect((await api.post('bank/index/add', { ...card, token: r.token })).state).toBe(0);
    // This number has 15 digits and the first had 19; both lengths are accepted, while 16 digits
    // are refused below.
    expect(
      (await api.post('bank/index/edit', { ...card, card_no: '622202160200123', token: r.token }))
        .state,
    ).toBe(1);
    expect((await api.post('bank/index/index', { token: r.token })).info.card_no).toBe(
      '622202160200123',
    );
  });

  it('edit without a card is refused', async () => {
    const r = await extraRider(api, '13700000023');
    expect((await api.post('bank/index/edit', { ...card, token: r.token })).state).toBe(0);
  });

  // Each case spoils one field of a card that is otherwise accepted, so the refusal can only come
  // from that field. The number with blanks has 15 digits, a valid length, which leaves the blanks
  // as the reason.
  it.each([
    ['16 digits', { card_no: '6222021602009876' }],
    ['leading 0', { card_no: '0222021602009876543' }],
    ['blanks', { card_no: '6222 0216 0200 987' }],
    ['a bank not on the list', { bank: '请选择开户行' }],
    ['the bank without its blank', { bank: '中信银行' }],
    ['no name', { name: '  ' }],
    ['no province', { province: 'null' }],
  ])('refuses %s', async (_n, change) => {
    const r = await extraRider(api, '13700000024');
    expect((await api.post('bank/index/add', { ...card, ...change, token: r.token })).state).toBe(
      0,
    );
    // The refused card must not have been stored either.
    expect((await api.post('bank/index/index', { token: r.token })).state).toBe(0);
  });
});
