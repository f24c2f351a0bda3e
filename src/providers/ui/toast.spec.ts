/*
 * Checks the visible toast and its live region over time with fake timers: each message empties
 * the region at once and fills it after LIVE_REFILL_MS, while the toast hides on a timer of its
 * own.
 */
import { TestBed } from '@angular/core/testing';
import { LIVE_REFILL_MS, TOAST_LIVE_ID, Toast } from './toast';

describe('Toast, as a screen reader hears it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts each message in a polite live region that stays, the same message twice told twice', () => {
    const toast = TestBed.inject(Toast);
    toast.show('登录成功');
    const live = document.getElementById(TOAST_LIVE_ID)!;
    expect(live.getAttribute('role')).toBe('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    vi.advanceTimersByTime(LIVE_REFILL_MS);
    expect(live.textContent).toBe('登录成功');

    toast.show('登录成功');
    expect(live.textContent).toBe('');
    vi.advanceTimersByTime(LIVE_REFILL_MS);
    expect(live.textContent).toBe('登录成功');

    // The toast itself goes after 1500 ms; the region stays for the next message.
    vi.advanceTimersByTime(Toast.DURATION_MS);
    // The second `show()` was 50 ms before this advance, so the clock now stands 1550 ms after it,
    // past the hide timer.
    expect(document.getElementById('alert0001')!.hidden).toBe(true);
    expect(document.getElementById('alert0001')!.getAttribute('aria-hidden')).toBe('true');
    expect(live.isConnected).toBe(true);
  });
});
