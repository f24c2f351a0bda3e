/*
 * Checks how orientation readings become headings and how a watch reports them and ends. headingOf
 * is tested on its own first, then the browser compass is fed window events, and the phone compass
 * is fed through a fake Motion plugin or window events depending on the platform. Fake timers
 * stand in for the reporting interval, except in the last test, which is about the order of
 * promises.
 */
import { OrientationCompass, PhoneCompass, headingOf, type MotionPlugin } from './compass';

describe('compass', () => {
  // Alpha runs the other way round from a heading: 90 gives (360 - 90) % 360 = 270, and for 0 the
  // remainder turns 360 back into 0. In the first row the iOS value wins, though alpha 10 would
  // have given 350.
  it.each([
    ['iOS compass heading', { webkitCompassHeading: 42, alpha: 10, absolute: true }, 42],
    ['absolute alpha, counter-clockwise', { absolute: true, alpha: 90 }, 270],
    ['absolute alpha 0 is north', { absolute: true, alpha: 0 }, 0],
    ['relative alpha says nothing of north', { absolute: false, alpha: 90 }, undefined],
    ['no reading', { absolute: true, alpha: null }, undefined],
  ])('%s', (_name, reading, heading) => expect(headingOf(reading)).toBe(heading));

  it('reports the latest heading once a second until stopped', () => {
    vi.useFakeTimers();
    const headings: number[] = [];
    const stop = new OrientationCompass(window).watchHeading(1000, (h) => headings.push(h));
    vi.advanceTimersByTime(1000);
    expect(headings).toEqual([]);
    // Both readings fall within one interval and become 350 and 340; the second overwrites the
    // first, so a single report of 340 follows.
    for (const alpha of [10, 20]) {
      window.dispatchEvent(
        Object.assign(new Event('deviceorientationabsolute'), { absolute: true, alpha }),
      );
    }
    vi.advanceTimersByTime(1000);
    expect(headings).toEqual([340]);
    stop();
    window.dispatchEvent(
      Object.assign(new Event('deviceorientationabsolute'), { absolute: true, alpha: 30 }),
    );
    vi.advanceTimersByTime(3000);
    expect(headings).toEqual([340]);
    vi.useRealTimers();
  });

  describe('on a phone', () => {
    /** A Motion plugin the test feeds; counts its live listeners. */
    function motion() {
      const listeners = new Set<(reading: object) => void>();
      const plugin: MotionPlugin = {
        addListener: async (_event, listener) => {
          listeners.add(listener);
          return { remove: async () => void listeners.delete(listener) };
        },
      };
      return { plugin, listeners, read: (r: object) => listeners.forEach((l) => l(r)) };
    }

    it.each([
      ['iOS through the Motion plugin', 'ios', { webkitCompassHeading: 42 }, 42],
      [
        'Android absolute readings from the web view',
        'android',
        { absolute: true, alpha: 90 },
        270,
      ],
    ] as const)('%s', async (_, kind, reading, heading) => {
      vi.useFakeTimers();
      const m = motion();
      const headings: number[] = [];
      const stop = new PhoneCompass({ kind }, window, async () => m.plugin).watchHeading(
        1000,
        (h) => headings.push(h),
      );
      // Advancing by zero runs the pending promise callbacks, so the plugin is loaded and its
      // listener added before the reading is sent; a reading fed earlier would reach nobody on
      // iOS.
      await vi.advanceTimersByTimeAsync(0);
      if (kind === 'ios') m.read(reading);
      else window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), reading));
      await vi.advanceTimersByTimeAsync(1000);
      expect(headings).toEqual([heading]);
      stop();
      // The removal waits on the promise of the listener's handle, so it completes only after
      // stop() has returned.
      await vi.advanceTimersByTimeAsync(0);
      expect(m.listeners.size).toBe(0);
      vi.useRealTimers();
    });

    it('a watch stopped before the plugin has loaded still lets go of its listener', async () => {
      const m = motion();
      let load!: () => void;
      const loaded = new Promise<void>((resolve) => (load = resolve));
      const stop = new PhoneCompass({ kind: 'android' }, window, async () => {
        await loaded;
        return m.plugin;
      }).watchHeading(1000, () => undefined);
      // No handle exists yet, so stop() can only queue the removal. Once load() lets the plugin
      // arrive, the listener is added and then taken off again, leaving the set empty.
      stop();
      load();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(m.listeners.size).toBe(0);
    });
  });
});
