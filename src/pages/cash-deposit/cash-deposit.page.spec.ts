/*
 * Checks the two halves of the deposit page: the buttons that lead to other pages, and the refund
 * panel, which opens and closes in place until its confirm button moves on.
 */
import { setupPage } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { CashDepositPage } from './cash-deposit.page';

describe('CashDepositPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the fixed deposit and leads to its records, the recharge and the rules', async () => {
    const { el, tap, nav, root, calls } = setupPage(CashDepositPage);
    expect(words(el<HTMLElement>('deposit')!)).toBe('￥ 100');
    expect(root.textContent).toContain('为了保证正常接单，建议保留足够保证金');
    await tap('detail');
    await tap('recharge');
    await tap('rule');
    // The whole call list is compared, so an extra push or a changed order fails too.
    expect(nav.push.mock.calls).toEqual([
      ['CashDepositDetailPage'],
      ['RechargePage'],
      ['CashDepositRulePage'],
    ]);
    expect(calls).toEqual([]);
  });

  it('the refund panel opens over a dim that does nothing, closes by its mark, and "确认退款" closes it on the way on', async () => {
    const { el, tap, nav, root } = setupPage(CashDepositPage);
    expect(el('refund-panel')).toBeNull();
    await tap('pay-mode');
    const panel = el<HTMLElement>('refund-panel')!;
    expect(words(panel)).toContain('退款方式 退款到 微信');
    expect(panel.querySelectorAll('ion-radio-group ion-radio')).toHaveLength(2);
    expect(el('refund-amount')!.placeholder).toBe('请填写退款金额（<200元）');
    // The dim covers the page but is no way out: a tap on it must leave the panel open.
    await tap('dim');
    expect(el('refund-panel')).not.toBeNull();
    await tap('close');
    // `??` falls through to the dim when the panel is gone, so the result is null once both are
    // gone.
    expect(el('refund-panel') ?? el('dim')).toBeNull();

    await tap('pay-mode');
    await tap('refund');
    expect(nav.push).toHaveBeenCalledWith('RefundPage');
    expect(root.querySelector('[data-testid="refund-panel"], [data-testid="dim"]')).toBeNull();
  });
});
