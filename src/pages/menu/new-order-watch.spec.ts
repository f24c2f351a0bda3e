/*
 * Checks how NewOrderWatch turns the new-order flag into board reloads, with fake timers driving
 * the 1000 ms poll and the reload patience. Each test builds its own watch through setup(), raises
 * the flag through the store or directly in localStorage, and counts calls of a mocked reload.
 * That reload stays pending until the test ends it, so overlaps and stalls are under the test's
 * control.
 */
import { LocalStore } from '../../providers/store/local-store';
import { TestBed } from '@angular/core/testing';
import { provideFakeDevices } from '../../providers/device/testing';
import { NewOrderWatch } from './new-order-watch';

function setup() {
  TestBed.configureTestingModule({ providers: provideFakeDevices('web').providers });
  const store = TestBed.inject(LocalStore);
  let onWork = true;
  const reloads: { done(): void }[] = [];
  // Each call adds an entry to reloads and stays in flight until its done() is called, so
  // reloads[0] is the first reload started.
  const reload = vi.fn(
    () => new Promise<void>((resolve) => reloads.push({ done: () => resolve() })),
  );
  const watch = new NewOrderWatch(store, () => onWork, reload);
  return {
    store,
    watch,
    reload,
    reloads,
    setWork: (value: boolean) => (onWork = value),
    announce: () => store.setItem('hasNewOrder', '1'),
  };
}

describe('NewOrderWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A flag left at 1 by one test would start a reload in the next as soon as start() runs its
    // own check.
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('reloads the moment the flag is written, and takes it', () => {
    const { watch, reload, announce, store } = setup();
    watch.start();
    announce();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.getItem('hasNewOrder')).toBe('0');
  });

  it('the 1000 ms poll picks up a flag written behind the store (another tab)', async () => {
    const { watch, reload } = setup();
    watch.start();
    localStorage.setItem('hasNewOrder', '1');
    await vi.advanceTimersByTimeAsync(999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an announcement during a slow reload triggers exactly one more reload, no storm', async () => {
    const { watch, reload, reloads, announce, store } = setup();
    watch.start();
    announce();
    await vi.advanceTimersByTimeAsync(500);
    announce();
    announce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.getItem('hasNewOrder')).toBe('1');

    reloads[0].done();
    // Advancing by 0 ms fires no poll but lets the promise chain run; its finally step finds the
    // flag still 1 and starts the second reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(store.getItem('hasNewOrder')).toBe('0');
    reloads[1].done();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('a reload that never ends holds the next announcement back only for a while', async () => {
    const { watch, reload, reloads, announce } = setup();
    watch.start();
    announce();
    await vi.advanceTimersByTimeAsync(2000);
    announce();
    await vi.advanceTimersByTimeAsync(7999);
    expect(reload).toHaveBeenCalledTimes(1);
    // The first reload starts at 0 ms and this step runs from 9999 to 10,999 ms, so the poll at
    // 10,000 ms is the one that finds the patience used up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledTimes(2);

    // The newer reload is now the one that counts: the stalled one ending late starts nothing,
    // and a flag raised meanwhile waits for the newer one.
    announce();
    reloads[0].done();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reload).toHaveBeenCalledTimes(2);
    reloads[1].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('a clock set back while a reload stalls does not stretch the wait', async () => {
    const { watch, reload, announce } = setup();
    watch.start();
    announce();
    // Elapsed time taken from the clock would now be about minus one hour, and a plain comparison
    // with the patience would block reloads for that hour; the next one must start within a
    // second.
    vi.setSystemTime(Date.now() - 3_600_000);
    announce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('off work the flag stays as it is and nothing loads', async () => {
    const { watch, reload, announce, store, setWork } = setup();
    setWork(false);
    watch.start();
    announce();
    await vi.advanceTimersByTimeAsync(3000);
    // check() asks onWork before it writes 0, so the flag survives both the listener and three
    // polls.
    expect(reload).not.toHaveBeenCalled();
    expect(store.getItem('hasNewOrder')).toBe('1');
  });

  it('stopped (board covered) it neither polls nor listens; on return it acts on the flag at once', async () => {
    const { watch, reload, announce } = setup();
    watch.start();
    watch.stop();
    announce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
    watch.start();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a reload that ends after the board was covered leaves a later flag for the return', async () => {
    const { watch, reload, reloads, announce } = setup();
    watch.start();
    announce();
    watch.stop();
    announce();
    // The finished run still ends normally, but the check() after it returns early because the
    // watch is stopped, so the second flag stays at 1 for start().
    reloads[0].done();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    watch.start();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
