/*
 * Checks the fixed texts of the refund result and that both of its controls close the page, which
 * is why two taps must give two pops.
 */
import { setupPage } from '../../testing/page-harness';
import { RefundPage } from './refund.page';

describe('RefundPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"确认" and the arrow both go back', async () => {
    const { root, tap, nav } = setupPage(RefundPage);
    expect(root.textContent).toContain('退款申请提交成功');
    expect(root.textContent).toContain('退款将在1~7个工作日内退还');
    await tap('confirm');
    await tap('back');
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });
});
