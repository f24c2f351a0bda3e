/*
 * Runs the location poll from the app's launch hook under fake timers and checks what reaches the
 * store keys `lng` and `lat` and how often a fake device is asked. Each case calls `setup` with a
 * platform kind, moves the clock by hand, and reads the store or the list of requests. The phone
 * cases rest on two periods of the poll: 5000 ms between asks, and 30 000 ms before an unanswered
 * fix is given up. Fake timers must be on before `setup`, because it starts the poll at once.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { fakeFetch } from '../../testing/fake-fetch';
import { FETCH } from '../request/api-client';
import { provideFakeDevices, type FakeDevices } from '../device/testing';
import { HomeService } from '../home.service';
import { SETTINGS } from '../config/settings';
import { AppStart } from '../start/app-start';

function setup(kind: FakeDevices['platform']['kind']) {
  const devices = provideFakeDevices(kind);
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: fakeFetch().fetch },
      { provide: SETTINGS, useValue: environment },
    ],
  });
  const home = TestBed.inject(HomeService);
  const start = () => TestBed.inject(AppStart).afterLaunch();
  start();
  // Reads the store afresh on each call, so one `position` serves before and after a fix; a key
  // not yet written gives null.
  const position = () => [home.store.getItem('lng'), home.store.getItem('lat')];
  return { home, fakes: devices.fakes, position, start };
}

describe('location poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('off a phone stores the fixed point once, at start, and never asks the device', async () => {
    const { home, fakes, position } = setup('web');
    // The poll's code follows the launch page, so "at start" is a moment after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(position()).toEqual(['120.0108504295', '36.2801223524']);
    // The value '1' is a marker: a second write of the fixed point during the next 20 s would
    // replace it.
    home.store.setItem('lng', '1');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(home.store.getItem('lng')).toBe('1');
    expect(fakes.location.requests).toEqual([]);
  });

  it('on a phone asks every 5000 ms from start, keeping the last position through failures', async () => {
    const { fakes, position } = setup('android');
    // One millisecond short of the first tick: the interval does not ask at once when it starts.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fakes.location.requests).toHaveLength(0);
    expect(position()).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1);
    fakes.location.last.deliver({ longitude: 120.1, latitude: 36.2 });
    // This step lets the delivered fix reach the store and also fires the tick at 10 000 ms, so
    // `last` is then the second request.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(position()).toEqual(['120.1', '36.2']);
    fakes.location.last.fail('缺少定位权限');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.location.requests).toHaveLength(3);
    expect(position()).toEqual(['120.1', '36.2']);
    expect(document.getElementById('alert0001')?.hidden ?? true).toBe(true);
  });

  it('does not pile up requests behind one that hangs', async () => {
    const { fakes } = setup('ios');
    // The first request went out at 5 s and is 25 s old here, still under the limit, so the ticks
    // in between ask nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.location.requests).toHaveLength(1);
    fakes.location.last.deliver({ longitude: 1, latitude: 2 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.location.requests).toHaveLength(2);
  });

  it('gives up a fix that never answers, and drops its late answer', async () => {
    const { fakes, position } = setup('android');
    await vi.advanceTimersByTimeAsync(5_000);
    const lost = fakes.location.last;
    // The clock now stands at 35 s, exactly 30 000 ms after the first request, and the tick due at
    // that moment already asks again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.location.requests).toHaveLength(2);
    fakes.location.last.deliver({ longitude: 120.5, latitude: 36.5 });
    await vi.advanceTimersByTimeAsync(0);
    lost.deliver({ longitude: 1, latitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(position()).toEqual(['120.5', '36.5']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.location.requests).toHaveLength(3);
  });

  it('a second start does not add a second poll', async () => {
    const { fakes, start } = setup('android');
    start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.location.requests).toHaveLength(1);
  });
});
