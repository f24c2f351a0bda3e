/*
 * Drives the phone side of LOCATION with a faked `navigator.geolocation`, which Capacitor's web
 * implementation of the Geolocation plugin calls when there is no native one. Each locate() first
 * tries the AMap plugin, finds it unimplemented and goes on to this fake, so both the coordinate
 * shift and the error texts are tested on the fallback path.
 */
import { TestBed } from '@angular/core/testing';
import { LOCATION } from './location';
import { PLATFORM_INFO } from './platform';

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

/** The phone build without the AMap plugin compiled in: the system GPS answers. */
function phoneWithGps(answer: Answer) {
  // Configurable, or the `delete` in afterEach would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: answer },
  });
  TestBed.configureTestingModule({
    providers: [{ provide: PLATFORM_INFO, useValue: { kind: 'android' } }],
  });
  return TestBed.inject(LOCATION);
}

describe('phone location falling back to the system GPS', () => {
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>)['geolocation'];
  });

  it('shifts the WGS-84 fix into GCJ-02, where the shops are', async () => {
    const location = phoneWithGps((success) =>
      success({ coords: { longitude: 120.0, latitude: 36.28 } } as GeolocationPosition),
    );
    const fix = await location.locate();
    // Around 胶州 the shift is about half a kilometre east and next to nothing north.
    expect(fix.longitude - 120.0).toBeGreaterThan(0.004);
    // At this latitude 0.004 to 0.007 degrees of longitude is roughly 360 to 630 metres.
    expect(fix.longitude - 120.0).toBeLessThan(0.007);
    expect(Math.abs(fix.latitude - 36.28)).toBeLessThan(0.001);
  });

  it.each([
    ['User denied Geolocation', '缺少定位权限'],
    ['Timeout expired', 'Timeout expired'],
  ])('turns the failure "%s" into "%s"', async (message, expected) => {
    // Code 1 is the same in both rows, so the message alone decides the result.
    const location = phoneWithGps((_, failure) =>
      failure({ code: 1, message } as GeolocationPositionError),
    );
    await expect(location.locate()).rejects.toThrow(expected);
  });
});
