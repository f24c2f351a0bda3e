/*
 * Tests the guard that keeps an action from running twice at once, using promises the test settles
 * itself. The cases cover the three ways a key becomes free again: the action succeeds, it fails,
 * or the waiting time runs out.
 */
import { ACTION_PATIENCE_MS, InFlight } from './in-flight';

/**
 * Hands out a promise together with its settling functions, so a test can look at the guard while
 * the action is still running.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('InFlight', () => {
  it('runs an action once while it is on its way, other keys alongside, and again once it ends', async () => {
    const guard = new InFlight();
    const first = deferred();
    const action = vi.fn(() => first.promise);
    const running = guard.run('accept:7', action);
    // The refused call resolves with false at once, without waiting for the first and without
    // calling the action.
    expect(await guard.run('accept:7', action)).toBe(false);
    expect(guard.busy('accept:7')).toBe(true);
    expect(await guard.run('accept:8', async () => undefined)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);

    first.resolve();
    expect(await running).toBe(true);
    expect(guard.busy('accept:7')).toBe(false);
    await guard.run('accept:7', action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('frees the key when the action fails, and passes the failure on', async () => {
    const guard = new InFlight();
    const failing = deferred();
    const running = guard.run('pickup:3', () => failing.promise);
    failing.reject(new Error('offline'));
    await expect(running).rejects.toThrow('offline');
    expect(guard.busy('pickup:3')).toBe(false);
  });

  it('lets the action be tapped again once its request has gone unanswered for 10 s', async () => {
    vi.useFakeTimers();
    try {
      const guard = new InFlight();
      // This promise never settles, so the timer alone can free the key: still busy at 9,999 ms,
      // free at 10,000.
      const action = vi.fn(() => new Promise<void>(() => undefined));
      void guard.run('deliver:5', action);
      await vi.advanceTimersByTimeAsync(ACTION_PATIENCE_MS - 1);
      expect(guard.busy('deliver:5')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(guard.busy('deliver:5')).toBe(false);
      void guard.run('deliver:5', action);
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
