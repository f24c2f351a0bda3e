/*
 * Pins the page's title and two section headings, in document order, and checks that the arrow
 * pops the page.
 */
import { setupPage } from '../../testing/page-harness';
import { CashDepositRulePage } from './cash-deposit-rule.page';

describe('CashDepositRulePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the two sections; the arrow goes back', async () => {
    const { root, tap, nav } = setupPage(CashDepositRulePage);
    const headings = [...root.querySelectorAll('h1, h2')].map((h) => h.textContent.trim());
    expect(headings).toEqual(['Quendra骑手 《保证金规则》', '一、适用对象', '二、支付方式']);
    await tap('back');
    expect(nav.pop).toHaveBeenCalled();
  });
});
