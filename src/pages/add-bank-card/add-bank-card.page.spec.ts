/*
 * Checks the first card step on its own: what its two inputs ask for, that "下一步" moves on while
 * both are still empty, and that the visit sends no request.
 */
import { setupPage } from '../../testing/page-harness';
import { AddBankCardPage } from './add-bank-card.page';

describe('AddBankCardPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"下一步" opens the card details without reading the fields', async () => {
    const { root, tap, nav, calls } = setupPage(AddBankCardPage);
    const placeholders = [...root.querySelectorAll('input')].map((i) => i.placeholder);
    expect(placeholders).toEqual(['请输入持卡人姓名', '请输入持卡人银行卡卡号']);
    expect(root.textContent).toContain('请绑定持卡人本人的银行卡');
    await tap('next');
    expect(nav.push).toHaveBeenCalledWith('BankInfoPage');
    await tap('back');
    expect(nav.pop).toHaveBeenCalled();
    // Checked last, so it covers both the step forward and the step back.
    expect(calls).toEqual([]);
  });
});
