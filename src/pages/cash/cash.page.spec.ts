/*
 * Exercises the withdrawal page against hand-answered requests. A showing sends two independent
 * reads, balance and card, and the tests answer, refuse or fail each one to see what stays on
 * screen. The withdrawal tests then check the comparison with the balance, the words for each
 * answer code, and the guard against double taps. `shown` brings the page to its usual starting
 * point, so in tests that use it the first reads are already answered.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { CashPage } from './cash.page';

const FINDUSER = 'user/user_to/finduser';
const CARD = 'bank/index/index';
const ADD = 'withdraw/index/add';

const card = {
  card_no: '6222021602001234567',
  name: '张明',
  bank: '工商银行',
  province: '山东省',
  city: '青岛市',
  branch: '胶州支行',
};

describe('CashPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  /** Shown once, with the balance and the card answered as given. */
  async function shown(money: unknown = '50', bank: unknown = { state: 1, info: card }) {
    // The stored token is what comes back as the `token` field of the requests.
    const harness = setupPage(CashPage, { stored: { token: 'T-9' } });
    // The hook is called by hand and sends both reads at once. Index 0 is therefore this first
    // showing; a test that calls the hook again finds its reads at index 1.
    harness.page.ionViewWillEnter();
    // The balance comes as a list with one record, the card as a plain object, and the state here
    // is a string: the page has to take these shapes.
    harness.requests(FINDUSER)[0].respond({ state: '1', info: [{ money, deal_pass: '' }] });
    harness.requests(CARD)[0].respond(bank);
    await harness.flush();
    const text = (id: string) => harness.el<HTMLElement>(id)?.textContent?.trim() ?? null;
    const withdraw = async (amount: string) => {
      harness.type('amount', amount);
      await harness.tap('confirm');
    };
    return { ...harness, text, withdraw };
  }

  it('sends both reads on each showing, at once, and shows the card, its tail and the balance as sent', async () => {
    const { requests, text, page, flush, el } = await shown('50.00');
    expect(requests(FINDUSER)[0].fields).toEqual([['token', 'T-9']]);
    expect(requests(CARD)[0].fields).toEqual([['token', 'T-9']]);
    expect(text('bank-name')).toBe('工商银行');
    expect(text('card-tail')).toBe('尾号4567储蓄卡');
    expect(text('available')).toBe('可用余额50.00元');
    expect(document.activeElement).toBe(el('amount'));

    page.ionViewWillEnter();
    expect(requests(FINDUSER)).toHaveLength(2);
    expect(requests(CARD)).toHaveLength(2);
    // A number shorter than four digits is shown whole, and the trailing space in the bank's name
    // must survive, which is why that check reads `textContent` untrimmed.
    requests(CARD)[1].respond({ state: 1, info: { ...card, card_no: '123', bank: '中信银行 ' } });
    requests(FINDUSER)[1].respond({ state: 1, info: [{ money: 12.5 }] });
    await flush();
    expect(text('card-tail')).toBe('尾号123储蓄卡');
    expect(el('bank-name')!.textContent).toBe('中信银行 ');
    expect(text('available')).toBe('可用余额12.5元');
  });

  it('without a card shows only the title bar and says so on each showing', async () => {
    const { el, root, page, requests, flush } = await shown('50', {
      state: 0,
      msg: '您还未添加银行卡',
    });
    expect(toastText()).toBe('您还未添加银行卡，快来添加吧');
    expect(el('card')).toBeNull();
    expect(el('confirm')).toBeNull();
    expect(root.textContent).not.toContain('可用余额');
    // Both showings raise the same words, so the first toast is hidden to let the last check speak
    // for the second showing.
    document.getElementById('alert0001')!.hidden = true;
    page.ionViewWillEnter();
    requests(CARD)[1].respond({ state: '0' });
    await flush();
    expect(toastText()).toBe('您还未添加银行卡，快来添加吧');
  });

  // A refusal and a failure take different branches of `getData`, but both end before the balance
  // is set, so the earlier 50 stays.
  it.each<[string, (c: FetchCall) => void]>([
    ['refused', (c) => c.respond({ state: 0, info: [] })],
    ['failed', (c) => c.fail()],
  ])('a balance read %s says "网络请求错误" and keeps the last balance', async (_, answer) => {
    const { page, requests, flush, text } = await shown('50');
    page.ionViewWillEnter();
    answer(requests(FINDUSER)[1]);
    await flush();
    expect(toastText()).toBe('网络请求错误');
    expect(text('available')).toBe('可用余额50元');
  });

  it('a card read refused after a card was shown takes the card and "确认提现" away', async () => {
    const { page, requests, flush, el, root } = await shown();
    expect(el('card')).not.toBeNull();
    page.ionViewWillEnter();
    // An answered refusal means there is no card, unlike a failed read, and the platform's own
    // reason gives way to the page's wording.
    requests(CARD)[1].respond({ state: 0, msg: '银行卡已解绑' });
    await flush();
    expect(toastText()).toBe('您还未添加银行卡，快来添加吧');
    expect(el('card')).toBeNull();
    expect(el('confirm')).toBeNull();
    expect(root.textContent).not.toContain('确认提现');
  });

  // A failure says nothing about the card, so the page keeps what it knew.
  it('a card read that fails says "网络请求错误" and leaves the card shown', async () => {
    const { page, requests, flush, el } = await shown();
    page.ionViewWillEnter();
    requests(CARD)[1].fail();
    await flush();
    expect(toastText()).toBe('网络请求错误');
    expect(el('card')).not.toBeNull();
  });

  it('"添加银行卡" with a card on file stays; without one it opens the form, as "修改" does', async () => {
    const withCard = await shown();
    await withCard.tap('add-card');
    expect(toastText()).toBe('您已经添加一张银行卡了');
    await withCard.tap('edit-card');
    // One push in the list, from "修改": the tap on "添加银行卡" before it added none.
    expect(withCard.nav.push.mock.calls).toEqual([['OpenLinethreePage']]);
  });

  it('opens the form from "添加银行卡" while no card is on file', async () => {
    const { tap, nav } = await shown('50', { state: 0 });
    await tap('add-card');
    expect(nav.push).toHaveBeenCalledWith('OpenLinethreePage');
  });

  describe('"确认提现"', () => {
    // Amounts are compared by value, not as text: "0.10" equals "0.1" and passes, while "100"
    // exceeds "99.5" although it sorts before it as a string. An empty amount does not count as
    // exceeding 0 and is sent as it is.
    it.each<[string, unknown, string | null]>([
      ['50.5', '50', '余额不足'],
      ['100', '99.5', '余额不足'],
      ['0.10', '0.1', null],
      ['50', '50.00', null],
      ['50', 50, null],
      ['', '0', null],
    ])('amount %j against a balance of %j', async (amount, money, refusal) => {
      const { withdraw, requests } = await shown(money);
      await withdraw(amount);
      if (refusal) {
        expect(toastText()).toBe(refusal);
        expect(requests(ADD)).toHaveLength(0);
      } else {
        // The amount goes out as typed, so "0.10" keeps its last zero.
        expect(requests(ADD)[0].fields).toEqual([
          ['money', amount],
          ['token', 'T-9'],
        ]);
      }
    });

    it('an amount typed before the balance has come is compared with 0', async () => {
      const { page, requests, flush, type, tap } = setupPage(CashPage);
      page.ionViewWillEnter();
      // The confirm button is drawn only with a card on file, so the card is answered while the
      // balance read is left waiting at its initial "0".
      requests(CARD)[0].respond({ state: 1, info: card });
      await flush();
      type('amount', '0.01');
      await tap('confirm');
      expect(toastText()).toBe('余额不足');
      expect(requests(ADD)).toHaveLength(0);
    });

    it.each<[unknown, string | null]>([
      [1001, '提现申请成功'],
      ['1001', '提现申请成功'],
      [1002, '提现申请失败'],
      [1003, '提现金额不能为空'],
      [1004, '提现金额必须为数字'],
      [1005, '余额不足'],
      [1006, '请先绑定银行卡, 然后提现'],
      [2000, '请求错误'],
    ])('answer %j: %j, the amount and the balance line unchanged', async (state, toast) => {
      const { withdraw, requests, flush, el, text } = await shown('50');
      await withdraw('12.5');
      // The message is sent along to prove that a code from the page's own table wins over the
      // platform's words.
      requests(ADD)[0].respond({ state, info: [], msg: 'platform words' });
      await flush();
      expect(toastText()).toBe(toast);
      expect(el('amount')!.value).toBe('12.5');
      expect(text('available')).toBe('可用余额50元');
      // Still the one read from the showing: a withdrawal, even a successful one, does not ask for
      // the balance again.
      expect(requests(FINDUSER)).toHaveLength(1);
    });

    // 1500 is not in the page's table, so the platform's message is used, and an empty one raises
    // no toast. On a failure `cashPay` just returns; the toast comes from the shared `ask`.
    it.each<[string, (c: FetchCall) => void, string | null]>([
      [
        'a code of its own shows the platform reason',
        (c) => c.respond({ state: 1500, msg: '今日提现次数已用完' }),
        '今日提现次数已用完',
      ],
      ['a code without a reason shows nothing', (c) => c.respond({ state: 1500, msg: '' }), null],
      ['a failed request says it', (c) => c.fail(), '网络请求错误'],
    ])('%s', async (_, answer, toast) => {
      const { withdraw, requests, flush, el } = await shown('50');
      await withdraw('10');
      answer(requests(ADD)[0]);
      await flush();
      expect(toastText()).toBe(toast);
      expect(el('amount')!.value).toBe('10');
    });

    it('a double tap sends one request; the next tap after the answer sends again', async () => {
      const { withdraw, tap, requests, flush } = await shown('50');
      await withdraw('10');
      // The first request is still unanswered here, so the `sending` flag stops this tap.
      await tap('confirm');
      expect(requests(ADD)).toHaveLength(1);
      // A refusal must release the flag as well, or the rider could not try again.
      requests(ADD)[0].respond({ state: 1005 });
      await flush();
      await tap('confirm');
      expect(requests(ADD)).toHaveLength(2);
    });
  });
});
