/*
 * Checks the fixed amount on the result screen and where its two buttons lead. Both taps happen on
 * the same page instance, so the pushes are compared as one ordered list.
 */
import { setupPage } from '../../testing/page-harness';
import { RechargeSuccessPage } from './recharge-success.page';

describe('RechargeSuccessPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the fixed 200 and leads to the records or another recharge', async () => {
    const { root, tap, nav } = setupPage(RechargeSuccessPage);
    expect(root.textContent).toContain('保证金金额（200元）');
    await tap('records');
    await tap('again');
    expect(nav.push.mock.calls).toEqual([['CashDepositDetailPage'], ['RechargePage']]);
  });
});
