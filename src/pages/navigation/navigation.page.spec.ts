/*
 * Tests the route page against a fake map and fake devices. The setup draws a map with one marker,
 * publishes it as the home map and then enters the page, which starts planning at once. Each test
 * continues from there by answering the route or the location, letting time pass, or pressing a
 * drive button. The loading indicator is spied on because the page must hide it exactly once,
 * whichever way planning ends.
 */
import { IonModalToken } from '@ionic/angular/common';
import { FIXED_LOCATION, NativeService } from '../../providers/native.service';
import { provideFakeMap } from '../../providers/map/testing';
import type { FakeDevices } from '../../providers/device/testing';
import { enterPage, setupPage, toastText } from '../../testing/page-harness';
import { Navigation, ROUTE_FAILED, ROUTE_LIMIT_MS } from './navigation.page';

const END = { lng: 120.0342, lat: 36.2841 };

/**
 * On the web the start point is known without further help; on the phone platforms planning waits
 * until a test delivers or fails the fake location.
 */
async function setup(platform: FakeDevices['platform']['kind'] = 'web') {
  const fake = provideFakeMap();
  const harness = setupPage(Navigation, {
    platform,
    props: { navigationType: 1, markerLocation: END },
    providers: [...fake.providers, { provide: IonModalToken, useValue: { dismiss: vi.fn() } }],
  });
  const api = fake.map.api;
  // The map page drew the map the route goes on.
  const map = api.createMap(document.createElement('div'), {
    zoom: 16,
    rotateEnable: true,
    showBuildingBlock: true,
    viewMode: '2D',
    baseRender: 'd',
  });
  // This must come before the page is entered: planning reads the home map straight away, and
  // without one it would end with the failure toast.
  fake.map.publish(map);
  // This marker is the evidence for clearing: it is gone once a route is planned and still there
  // when planning stops earlier.
  api.createMarker({ map, icon: '', offset: { x: 0, y: 0 }, position: api.lngLat(1, 2) });
  const native = harness.fixture.debugElement.injector.get(NativeService);
  // The spies have to be in place before entry too, since the indicator is shown in the first step
  // of planning.
  const loading = { show: vi.spyOn(native, 'showLoading'), hide: vi.spyOn(native, 'hideLoading') };
  loading.show.mockResolvedValue();
  loading.hide.mockResolvedValue();
  enterPage(harness.page);
  await harness.flush();
  return { ...harness, api, map: api.map!, native, loading };
}

describe('Navigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('clears the map, plans from the rider to the marked place and hides the indicator on the answer', async () => {
    const { api, map, loading, el, flush } = await setup();
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(api.plugins).toEqual(['Driving']);
    const [route] = api.routes;
    expect(route?.args).toMatchObject({
      start: [FIXED_LOCATION.lng, FIXED_LOCATION.lat],
      end: [120.0342, 36.2841],
      options: { city: '胶州市', map, panel: el('route-panel') },
    });
    expect(map.markers).toHaveLength(0);
    expect(el('drive-live')?.textContent).toContain('驾车实时导航');
    expect(loading.hide).not.toHaveBeenCalled();
    // The page does not look at the status, so an answer without a route also just hides the
    // indicator and raises no toast.
    route?.answer({ status: 'no_data' });
    await flush();
    expect(loading.hide).toHaveBeenCalledTimes(1);
    // Hiding the indicator cleared the timer, so passing the limit brings no late failure message.
    await vi.advanceTimersByTimeAsync(ROUTE_LIMIT_MS);
    expect(toastText()).toBeNull();
  });

  it('gives up the indicator after the limit with "路线规划失败,请稍后再试"', async () => {
    const { loading, api, flush } = await setup();
    // One millisecond short of the limit the indicator must still be up; the next one ends the
    // wait.
    await vi.advanceTimersByTimeAsync(ROUTE_LIMIT_MS - 1);
    expect(loading.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(ROUTE_FAILED);
    // The late answer still reaches the page's final hide, which returns early because the
    // indicator is already down, so the count stays at 1.
    api.routes[0]?.answer({ status: 'complete' });
    await flush();
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  // The map is cleared after the position arrives, so a failed location leaves the marker where it
  // was.
  it('without a position: the indicator hidden, the map as it was, no route', async () => {
    const { fakes, map, api, loading, flush } = await setup('android');
    fakes.location.last?.fail('定位服务异常');
    await flush();
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(map.markers).toHaveLength(1);
    expect(api.routes).toHaveLength(0);
  });

  // On iOS the button decides the type, 0 for live and 1 for simulated. Android goes through an
  // intent address instead, and the web ends in a toast.
  it.each([
    ['web', 'drive-live', { toast: '非手机环境不能导航' }],
    ['ios', 'drive-simulated', { navigation: 1 }],
    ['ios', 'drive-live', { navigation: 0 }],
    ['android', 'drive-live', { intent: true }],
  ] as const)('on %s, %s hands the route on', async (platform, button, outcome) => {
    const { fakes, tap, flush } = await setup(platform);
    if (platform !== 'web') {
      fakes.location.last?.deliver({ longitude: 120.02, latitude: 36.27 });
      await flush();
    }
    await tap(button);
    await flush();
    if ('toast' in outcome) expect(toastText()).toBe(outcome.toast);
    if ('navigation' in outcome) {
      expect(fakes.amapNavigation.navigations).toEqual([
        { start: { lng: 120.02, lat: 36.27 }, end: END, type: outcome.navigation },
      ]);
    }
    if ('intent' in outcome) {
      expect(fakes.amapNavigation.intents[0]?.url).toContain('lat=36.2841&lon=120.0342');
      expect(fakes.amapNavigation.navigations).toHaveLength(0);
    }
  });

  // The location is left unanswered here, so there is no start point and the press returns before
  // anything is handed on.
  it('a button pressed before the start point is known does nothing', async () => {
    const { fakes, tap } = await setup('ios');
    await tap('drive-live');
    expect(fakes.amapNavigation.navigations).toHaveLength(0);
    expect(toastText()).toBeNull();
  });
});
