/*
 * Tests the balance page by letting it send its request, answering that request by hand and
 * reading the figure off the screen. The cases separate an answer without a usable balance, which
 * shows 0, from a failed request, which leaves the figure as it was.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { MyAccountPage } from './my-account.page';

const FINDUSER = 'user/user_to/finduser';

describe('MyAccountPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Building the page sends no request; entering it does, so the helper enters once and request 0
  // is already waiting when it returns.
  function shown() {
    const harness = setupPage(MyAccountPage, { stored: { token: 'T-5' } });
    harness.page.ionViewWillEnter();
    // Blanks are dropped so that the template's spacing between amount and unit does not matter.
    const figure = () => harness.el<HTMLElement>('balance')!.textContent.replace(/\s/g, '');
    return { ...harness, figure };
  }

  // The last case shows the unit alone: after a failure the signal keeps its initial empty text,
  // while "another state" sets 0 even though the answer carries money 9.
  it.each<[string, (c: FetchCall) => void, string]>([
    ['state 1', (c) => c.respond({ state: 1, info: [{ money: 12.5, deal_pass: '' }] }), '12.5元'],
    [
      'state "1", a decimal text',
      (c) => c.respond({ state: '1', info: [{ money: '100.00' }] }),
      '100.00元',
    ],
    ['state 1, no record', (c) => c.respond({ state: 1, info: [] }), '0元'],
    ['state 1, info no list', (c) => c.respond({ state: 1, info: { money: 3 } }), '0元'],
    ['another state', (c) => c.respond({ state: 0, info: [{ money: 9 }], msg: 'x' }), '0元'],
    ['a failed request', (c) => c.fail(), '元'],
  ])('%s shows %j', async (_, answer, expected) => {
    const { requests, flush, figure } = shown();
    expect(requests(FINDUSER)[0].fields).toEqual([['token', 'T-5']]);
    answer(requests(FINDUSER)[0]);
    await flush();
    expect(figure()).toBe(expected);
    expect(toastText()).toBeNull();
  });

  it('asks on every showing; a failure keeps the figure, and an older answer arriving late is dropped', async () => {
    const { page, requests, flush, figure } = shown();
    requests(FINDUSER)[0].respond({ state: 1, info: [{ money: 88 }] });
    await flush();
    page.ionViewWillEnter();
    requests(FINDUSER)[1].fail();
    await flush();
    expect(figure()).toBe('88元');

    // Two showings in a row send requests 2 and 3. Request 3 is answered first with 76; the answer
    // 88 to request 2 then no longer matches the latest count and must not overwrite it.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    requests(FINDUSER)[3].respond({ state: 1, info: [{ money: 76 }] });
    await flush();
    requests(FINDUSER)[2].respond({ state: 1, info: [{ money: 88 }] });
    await flush();
    expect(figure()).toBe('76元');
  });

  it('"提现" opens the withdrawal screen and "查看明细" the records', async () => {
    const { tap, nav, root } = shown();
    expect(root.textContent).toContain('（总资产）');
    await tap('withdraw');
    await tap('records');
    expect(nav.push.mock.calls).toEqual([['CashPage'], ['FineBalancePage']]);
  });
});
