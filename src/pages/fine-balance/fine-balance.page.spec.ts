/*
 * Drives the balance page through a harness that records each request and leaves it open until the
 * test answers it. Because a test picks which request to settle and when, it can have answers
 * arrive late, fail or come after a tab switch, then read the rows and the toast. The first tests
 * cover each list by itself: paging for income, replacement and status notes for withdrawals. The
 * last group covers the list both tabs share, where the page's tap count and its mark for emptying
 * the list decide which answer is drawn.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { FineBalancePage } from './fine-balance.page';

const INCOME = 'horseman/horseman/history_finish';
const WITHDRAWALS = 'withdraw/index/index';

/**
 * The last digit of the order number sets the day, so 31 finishes on 2026-12-21 and 30 on
 * 2026-12-20. That makes each expected row follow from its oid alone.
 */
const income = (oid: number, express_get: unknown) => ({
  oid,
  express_get,
  finish_time: `2026-12-2${oid % 10} 12:00:00`,
  shop_name: '福满楼快餐',
});
/**
 * Called without rows it gives a well-formed answer with an empty list, which the page reads as
 * the end of the list and not as a failure.
 */
const incomePage = (...rows: unknown[]) => ({ state: 1, info: { data: rows } });
const withdrawal = (money: unknown, status: unknown) => ({
  money,
  status,
  create_time: '2026-12-20 09:30:00',
});

describe('FineBalancePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // The enter hook is called by hand and asks for income at once, so requests(INCOME)[0] is
  // already waiting when a test gets its harness.
  function opened() {
    const harness = setupPage(FineBalancePage, { stored: { token: 'T-7' } });
    harness.page.ionViewWillEnter();
    const rows = (kind: 'income' | 'withdrawal') =>
      [...harness.root.querySelectorAll(`[data-testid="${kind}-row"]`)].map(words);
    // Looks up the newest request at the moment of the call. Tests that settle an older one have
    // to index requests() themselves.
    const last = (endpoint: string) => harness.requests(endpoint).at(-1)!;
    const answer = async (endpoint: string, body: unknown) => {
      last(endpoint).respond(body);
      await harness.flush();
    };
    const scroll = () => {
      const spinner = { complete: vi.fn() };
      harness.page.doInfinite(spinner);
      return spinner;
    };
    return { ...harness, rows, last, answer, scroll };
  }

  it('lists the earnings of a page with the digits as sent, and pages on at the end of the list', async () => {
    const { requests, answer, rows, scroll, el, flush } = opened();
    expect(requests(INCOME)[0].fields).toEqual([
      ['page', '1'],
      ['token', 'T-7'],
    ]);
    // One amount is a number and one a string: 12.5 stays "+12.5" and '5.00' keeps both zeros, so
    // a change that formats amounts as numbers fails here.
    await answer(INCOME, incomePage(income(31, 12.5), income(30, '5.00')));
    expect(rows('income')).toEqual([
      '订单收益 订单编号：31 +12.5 2026-12-21 12:00:00',
      '订单收益 订单编号：30 +5.00 2026-12-20 12:00:00',
    ]);
    expect(el('tab-1')!.classList).toContain('selected');
    expect(el('tab-2')!.classList).not.toContain('selected');

    const spinner = scroll();
    expect(requests(INCOME)[1].fields[0]).toEqual(['page', '2']);
    await answer(INCOME, incomePage(income(29, 7)));
    expect(rows('income')).toHaveLength(3);
    // The rows are already drawn, but only the 500 ms timer started in doInfinite lets the spinner
    // go, so the clock has to be moved first.
    expect(spinner.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(spinner.complete).toHaveBeenCalled();

    // The end: nothing added, "到底啦", and every further scroll asks for the next page again.
    scroll();
    await answer(INCOME, incomePage());
    expect(toastText()).toBe('到底啦');
    expect(rows('income')).toHaveLength(3);
    scroll();
    // The counter went 1 on opening, 2, then 3 for the empty page. An empty page does not step it
    // back, so the fourth request asks for 4.
    expect(requests(INCOME)[3].fields[0]).toEqual(['page', '4']);
    await flush();
  });

  // Three ways to the same toast: the state check fails, the state fits but no records can be read
  // from info, or ask gives undefined. None of them reaches the step that adds rows.
  it.each<[string, (c: FetchCall) => void]>([
    ['another state', (c) => c.respond({ state: 0, info: { data: [income(1, 3)] } })],
    ['state 1 without a list', (c) => c.respond({ state: 1, info: [] })],
    ['a failed request', (c) => c.fail()],
  ])('income: %s shows "网络错误" and keeps the rows', async (_, fail) => {
    const { answer, rows, scroll, last, flush } = opened();
    await answer(INCOME, incomePage(income(31, 12.5)));
    scroll();
    fail(last(INCOME));
    await flush();
    expect(toastText()).toBe('网络错误');
    expect(rows('income')).toHaveLength(1);
  });

  it('withdrawals: each state with its note and colour, no note for the others', async () => {
    const { tap, answer, root, requests } = opened();
    await tap('tab-2');
    // No page field here, unlike income: withdrawals come as one whole list.
    expect(requests(WITHDRAWALS)[0].fields).toEqual([['token', 'T-7']]);
    await answer(WITHDRAWALS, {
      state: '1001',
      info: [
        withdrawal(100, 1),
        withdrawal('20.50', 4),
        withdrawal(30, 5),
        withdrawal(50, '6'),
        withdrawal(8, 7),
        withdrawal(9, 2),
        withdrawal(10, 3),
      ],
    });
    // Turns each row into amount, note and tone. The tone is what remains of the class list once
    // "note" is taken out; a row without a note element gives null for both.
    const shown = [...root.querySelectorAll('[data-testid="withdrawal-row"]')].map((row) => [
      words(row.querySelector('[data-testid="amount"]')!),
      row.querySelector('[data-testid="note"]')?.textContent?.trim() ?? null,
      row.querySelector('[data-testid="note"]')?.classList.value.replace('note', '').trim() ?? null,
    ]);
    // Status '6' as text finds its note just as the numeric ones do. Statuses 2 and 3 have no
    // entry, so their rows are drawn without a note.
    expect(shown).toEqual([
      ['￥100', '申请已提交', 'pending'],
      ['￥20.50', '提现成功', 'done'],
      ['￥30', '提现失败', 'failed'],
      ['￥50', '申请驳回', 'failed'],
      ['￥8', '异常', 'failed'],
      ['￥9', null, null],
      ['￥10', null, null],
    ]);
    expect(root.querySelector('[data-testid="withdrawal-row"]')!.textContent).toContain(
      '2026-12-20 09:30:00',
    );
  });

  it('withdrawals: a repeated answer replaces the list, so no record shows twice', async () => {
    const { tap, answer, rows, scroll } = opened();
    await tap('tab-2');
    await answer(WITHDRAWALS, { state: 1001, info: [withdrawal(100, 1), withdrawal(20, 4)] });
    scroll();
    // The first record comes back with status 6 instead of 1. No tab was tapped in between, so the
    // emptying mark is already used up and only replacing the list keeps it at two rows; appending
    // would show four.
    await answer(WITHDRAWALS, { state: 1001, info: [withdrawal(100, 6), withdrawal(20, 4)] });
    expect(rows('withdrawal')).toEqual([
      '￥100 2026-12-20 09:30:00 申请驳回',
      '￥20 2026-12-20 09:30:00 提现成功',
    ]);
  });

  // The last column is the number of rows left out of two. Only "1002" empties the list itself;
  // the other answers leave it alone because the first good answer has already used up the mark
  // set by the tap.
  it.each<[string, unknown, string, number]>([
    ['"1002"', { state: '1002', info: [], msg: '登录已失效' }, '登录已失效', 0],
    ['another state', { state: 1, info: [withdrawal(5, 1)] }, '网络请求错误', 2],
    ['1001 without a list', { state: '1001', info: {} }, '网络请求错误', 2],
  ])('withdrawals: %s', async (_, body, toast, left) => {
    const { tap, answer, rows, scroll } = opened();
    await tap('tab-2');
    await answer(WITHDRAWALS, { state: '1001', info: [withdrawal(1, 1), withdrawal(2, 4)] });
    scroll();
    await answer(WITHDRAWALS, body);
    expect(toastText()).toBe(toast);
    expect(rows('withdrawal')).toHaveLength(left);
  });

  describe('tabs sharing one list', () => {
    it('keeps the old rows until the first answer that counts, then starts afresh', async () => {
      const { tap, answer, rows, last, flush, el } = opened();
      await answer(INCOME, incomePage(income(31, 12.5)));
      await tap('tab-2');
      expect(el('tab-2')!.classList).toContain('selected');
      // A failure leaves the income rows on screen, drawn as what they are.
      last(WITHDRAWALS).fail();
      await flush();
      expect(toastText()).toBe('网络请求错误');
      expect(rows('income')).toHaveLength(1);
      expect(rows('withdrawal')).toEqual([]);

      await tap('tab-2');
      // loadWithdrawals empties the list before it looks at the state, so even an unknown state
      // clears the income rows. Only a failed request, as above, leaves them.
      await answer(WITHDRAWALS, { state: 9, info: [] });
      expect(rows('income')).toEqual([]);

      // A refused income answer after a tap empties nothing; the next good one does.
      await tap('tab-2');
      await answer(WITHDRAWALS, { state: '1001', info: [withdrawal(100, 1)] });
      await tap('tab-1');
      // loadIncome checks the answer before it empties the list, the reverse of the withdrawals
      // order, so this refusal keeps the withdrawal row.
      await answer(INCOME, { state: 0 });
      expect(rows('withdrawal')).toHaveLength(1);
      await tap('tab-1');
      await answer(INCOME, incomePage(income(31, 12.5)));
      expect(rows('withdrawal')).toEqual([]);
      expect(rows('income')).toHaveLength(1);
    });

    it('an answer for the tab left behind never lands in the tab shown', async () => {
      const { tap, requests, rows, flush } = opened();
      // The tap raises the count from 0 to 1 and shows tab 2. The opening request was made at
      // count 0 for tab 1, so it no longer counts.
      await tap('tab-2');
      // The income asked for on opening comes after the switch: dropped, no toast.
      requests(INCOME)[0].respond(incomePage(income(31, 12.5)));
      await flush();
      expect(rows('income')).toEqual([]);
      requests(WITHDRAWALS)[0].respond({ state: '1001', info: [withdrawal(100, 1)] });
      await flush();
      expect(rows('withdrawal')).toHaveLength(1);

      // Back on tab 1, the withdrawals asked for meanwhile and the empty page before the tap are
      // dropped too; only the page asked for after the last tap counts.
      await tap('tab-1');
      await tap('tab-2');
      // The three taps bring the count to 2, 3 and 4. INCOME[1] was asked for at 2, WITHDRAWALS[1]
      // at 3 and INCOME[2] at 4. INCOME[1] belongs to the tab shown, so only the count rules it
      // out.
      await tap('tab-1');
      requests(WITHDRAWALS)[1].respond({ state: '1001', info: [withdrawal(7, 4)] });
      requests(INCOME)[1].respond(incomePage());
      await flush();
      // Had the empty income page counted, "到底啦" would be showing.
      expect(toastText()).toBeNull();
      expect(rows('withdrawal')).toHaveLength(1);
      requests(INCOME)[2].respond(incomePage(income(30, 5)));
      await flush();
      expect(rows('withdrawal')).toEqual([]);
      expect(rows('income')).toEqual(['订单收益 订单编号：30 +5 2026-12-20 12:00:00']);
      expect(requests(INCOME)[2].fields[0]).toEqual(['page', '1']);
    });

    it('tapping the tab shown reloads it from page 1', async () => {
      const { tap, answer, rows, scroll, requests } = opened();
      await answer(INCOME, incomePage(income(31, 12.5)));
      scroll();
      await answer(INCOME, incomePage(income(30, 5)));
      // Scrolling had moved the counter to 2 and the list to two rows. The tap resets the counter
      // and marks the list, so the next answer leaves one row, not three.
      await tap('tab-1');
      expect(requests(INCOME).at(-1)!.fields[0]).toEqual(['page', '1']);
      await answer(INCOME, incomePage(income(31, 12.5)));
      expect(rows('income')).toHaveLength(1);
    });
  });
});
