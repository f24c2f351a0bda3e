import { setupPage } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { CashWithdrawPage } from './cash-withdraw.page';

describe('CashWithdrawPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its fixed figures and sends nothing', () => {
    const { root, calls, el } = setupPage(CashWithdrawPage);
    const text = words(root);
    expect(text).toContain('申请提现');
    expect(text).toContain('每次提现至少 100 元');
    expect(text).toContain('可提现金额 4560.00 元， 全部提现');
    expect(el('amount')!.placeholder).toBe('请输入提现金额');
    const buttons = [...root.querySelectorAll('ion-button')];
    expect(buttons.map((b) => [b.textContent.trim(), b.hasAttribute('disabled')])).toEqual([
      ['确认提现', false],
      ['确认提现', true],
    ]);
    buttons[0].dispatchEvent(new Event('click'));
    expect(calls).toEqual([]);
  });
});
