/*
 * Fills the form with a plausible phone number and code, then taps one target per case. None of
 * them may send a request, and only the confirm and note targets pop the page.
 */
import { setupPage } from '../../testing/page-harness';
import { ChangeNumberPage } from './change-number.page';

describe('ChangeNumberPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the send label', 'get-code', 0],
    ['"确定"', 'confirm', 1],
    ['the note', 'note', 1],
  ])('%s sends nothing and closes the page %i time(s)', async (_, target, pops) => {
    const { fill, tap, calls, nav } = setupPage(ChangeNumberPage);
    fill({ phone: '13812345678', code: '123456' });
    await tap(target);
    expect(calls).toHaveLength(0);
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });
});
