import { OrientationCompass, headingOf } from './compass';

describe('compass', () => {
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
});
