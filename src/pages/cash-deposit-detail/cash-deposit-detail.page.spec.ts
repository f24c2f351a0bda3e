/*
 * Reads each record as one line of words, which pins the order of the records as well as their
 * titles, dates and signed amounts.
 */
import { setupPage } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { CashDepositDetailPage } from './cash-deposit-detail.page';

describe('CashDepositDetailPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the three fixed records', () => {
    const { root } = setupPage(CashDepositDetailPage);
    expect([...root.querySelectorAll('[data-testid="record"]')].map(words)).toEqual([
      '充值 2017-08-13 -5.00',
      '退款 2017-08-12 +100.00',
      '充值 2017-08-10 -100.00',
    ]);
  });
});
