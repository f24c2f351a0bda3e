import { setupPage } from '../../testing/page-harness';
import { BankInfoPage } from './bank-info.page';

describe('BankInfoPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"同意协议并绑卡" neither sends nor moves', async () => {
    const { root, tap, nav, calls } = setupPage(BankInfoPage);
    const placeholders = [...root.querySelectorAll('input')].map((i) => i.placeholder);
    expect(placeholders).toEqual(['请输入银行卡类型', '银行卡绑定的手机号']);
    await tap('bind');
    expect(calls).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    await tap('back');
    expect(nav.pop).toHaveBeenCalled();
  });
});
