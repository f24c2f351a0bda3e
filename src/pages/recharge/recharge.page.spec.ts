/*
 * Checks the recharge form's starting state and that its button only navigates.
 */
import { setupPage } from '../../testing/page-harness';
import { RechargePage } from './recharge.page';

describe('RechargePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers WeChat first and opens the result whatever is typed, sending nothing', async () => {
    const { root, tap, nav, calls, el } = setupPage(RechargePage);
    expect(root.querySelector('ion-radio-group')!.getAttribute('value')).toBe('wechat');
    expect(root.textContent).toContain('保证金金额：100元');
    expect(el('amount')!.placeholder).toBe('请输入充值金额');
    await tap('recharge');
    // The amount field is still empty here, yet the result page opens: no check stands between the
    // tap and the push.
    expect(nav.push).toHaveBeenCalledWith('RechargeSuccessPage');
    expect(calls).toEqual([]);
  });
});
