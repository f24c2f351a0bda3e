/*
 * Taps what looks tappable on the withdrawal form and checks that no request, move or toast
 * follows and the typed amount stays.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { CashWithdrawPage } from './cash-withdraw.page';

describe('CashWithdrawPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes an amount and every tap without sending, moving or saying anything', async () => {
    const { root, calls, nav, el, type, flush } = setupPage(CashWithdrawPage);
    type('amount', '150');
    const taps = [...root.querySelectorAll<HTMLElement>('ion-button, em')];
    for (const target of taps) target.click();
    // Two seconds of fake time, so that a delayed reaction would show up as well.
    await flush(2000);
    expect(calls).toEqual([]);
    expect([nav.push, nav.pop, nav.setRoot, nav.present].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(toastText()).toBeNull();
    expect(el('amount')!.value).toBe('150');
  });
});
