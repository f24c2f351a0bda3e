/*
 * Checks how NativeService turns the answers of a device into positions, notices, dialogs and
 * navigation, with fakes in place of the device and of Ionic's overlays. Each test builds its own
 * service through setup, adjusts the fakes, makes the call and reads what was recorded. The clock
 * is faked throughout, so timers move only when a test advances them. Calls that are meant to stay
 * open or to fail are followed through track, which lets a test look at them between two steps of
 * the clock.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../environments/environment';
import { provideFakeDevices, type FakeDevices } from './device/testing';
import { NativeService } from './native.service';
import { SETTINGS } from './config/settings';
import { toastText } from '../testing/toast';

/**
 * The part of the alert options that the tests read; calling a button's handler stands for
 * pressing it.
 */
interface Dialog {
  header: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Lets pending promise steps and timers already due run without moving the clock, so the sharing
 * windows are not used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The same place in two forms: what the device delivers, and below it what the service returns.
 */
const FIX = { longitude: 120.03, latitude: 36.28 };
const POINT = { lng: 120.03, lat: 36.28 };

function setup(kind: FakeDevices['platform']['kind'] = 'android') {
  const devices = provideFakeDevices(kind);
  const dialogs: Dialog[] = [];
  const alerts = {
    create: vi.fn(async (options: Dialog) => {
      // Recorded on creation, so the list gives the dialogs in the order they were made.
      dialogs.push(options);
      return { present: async () => undefined };
    }),
  };
  // A count and not a flag, so that dismissing the same indicator twice would show as 2.
  const loadings: { message: string; dismissed: number }[] = [];
  const loadingController = {
    create: vi.fn(async (options: { message: string }) => {
      const loading = { message: options.message, dismissed: 0 };
      loadings.push(loading);
      return {
        present: async () => undefined,
        dismiss: async () => {
          loading.dismissed++;
          return true;
        },
      };
    }),
  };
  // Has to come before the inject below, because the testing module accepts no more providers once
  // something has been injected.
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: SETTINGS, useValue: { ...environment, AMAP_APK_URL: 'https://dl.test/amap.apk' } },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadingController },
    ],
  });
  const native = TestBed.inject(NativeService);
  // Navigation results come through the browser's own alert, so it is replaced by a spy that can
  // be read.
  const systemAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  return { native, fakes: devices.fakes, dialogs, loadings, systemAlert };
}

/** Follows a promise without letting its rejection go unhandled. */
function track<T>(promise: Promise<T>) {
  // One object filled in place, so a test can keep it and read it again later. The settled flag
  // tells a promise still waiting from one that resolved with undefined.
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

describe('NativeService', () => {
  beforeEach(() => {
    // Switched on before setup runs, so that timers started by the service are on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('off a phone', () => {
    it('gives the fixed point without checks or dialogs, and refuses to navigate', async () => {
      const { native, fakes, dialogs } = setup('web');
      await expect(native.getUserLocation()).resolves.toEqual({ lng: 120.027566, lat: 36.271604 });
      // The empty records show that the fixed point came without any question to the device.
      expect(fakes.location.requests).toEqual([]);
      expect(fakes.locationPermissions.calls).toEqual([]);
      await expect(native.navigation(POINT, POINT)).rejects.toThrow();
      expect(toastText()).toBe('非手机环境不能导航');
      expect(dialogs).toEqual([]);
    });
  });

  describe('shared position window', () => {
    it('two calls 300 ms apart make one request, and both settle the moment it answers', async () => {
      const { native, fakes } = setup();
      const first = track(native.getUserLocation());
      await vi.advanceTimersByTimeAsync(300);
      const second = track(native.getUserLocation());
      // It is now 500 ms since the first call and 200 ms since the second; the second still waits
      // because the shared request has no answer.
      await vi.advanceTimersByTimeAsync(200);
      expect(second.settled).toBe(false);
      fakes.location.last.deliver(FIX);
      await flush();
      expect(first.value).toEqual(POINT);
      expect(second.value).toEqual(POINT);
      expect(fakes.location.requests).toHaveLength(1);
      // No timer may be left once the answer is in; a leftover one would mean that part of the
      // window outlives the request.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('shares a success for 1500 ms after it, then asks again', async () => {
      const { native, fakes } = setup();
      const first = track(native.getUserLocation());
      // Lets the location checks finish first, as there is no request to answer until they have.
      await flush();
      fakes.location.last.deliver(FIX);
      // At 1400 ms the earlier success still counts; the further 200 ms below make 1600, which is
      // past the window of 1500.
      await vi.advanceTimersByTimeAsync(1400);
      const shared = track(native.getUserLocation());
      await flush();
      expect(shared.value).toEqual(POINT);
      expect(fakes.location.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      // Left open on purpose of the count: only the making of a second request matters here, not
      // its answer.
      void native.getUserLocation();
      await flush();
      expect(fakes.location.requests).toHaveLength(2);
      expect(first.value).toEqual(POINT);
    });

    it('a failure during the wait reaches both callers, and the next call asks afresh', async () => {
      const { native, fakes } = setup();
      const first = track(native.getUserLocation());
      await vi.advanceTimersByTimeAsync(500);
      const second = track(native.getUserLocation());
      fakes.location.last.fail('定位超时');
      await flush();
      expect(first.error).toEqual(new Error('获取位置失败'));
      expect(second.error).toEqual(new Error('获取位置失败'));
      // No time has passed since the failure, only 500 ms since the first call, yet a new request
      // goes out. A failure is therefore not kept for later callers the way a success is.
      void native.getUserLocation();
      await flush();
      expect(fakes.location.requests).toHaveLength(2);
    });

    it('a request slower than 1500 ms does not hold back a later caller', async () => {
      const { native, fakes } = setup();
      void native.getUserLocation();
      // The first request is still unanswered at 1600 ms, so the later caller gets its own.
      // Answering requests[1] alone is enough to settle it.
      await vi.advanceTimersByTimeAsync(1600);
      const later = track(native.getUserLocation());
      await flush();
      expect(fakes.location.requests).toHaveLength(2);
      fakes.location.requests[1].deliver({ longitude: 1, latitude: 2 });
      await flush();
      expect(later.value).toEqual({ lng: 1, lat: 2 });
    });
  });

  describe('failure notices, the first that fits', () => {
    // The columns are the device's message, the platform, the kind of notice and the toast text.
    // Messages that match more than one rule settle the order: a missing permission wins over the
    // WIFI hint, and the WIFI hint over the network one. "定位失败" alone opens the permission dialog
    // on iOS, while on Android it gives the general toast that quotes the message.
    it.each<[string, FakeDevices['platform']['kind'], string, string | null]>([
      ['缺少定位权限 WIFI信息不足', 'android', 'dialog', null],
      ['定位失败', 'ios', 'dialog', null],
      [
        '定位失败 WIFI信息不足',
        'android',
        'toast',
        '定位失败,请确保连上WIFI或者关掉WIFI只开流量数据',
      ],
      [
        'WIFI信息不足 网络连接异常',
        'ios',
        'toast',
        '定位失败,请确保连上WIFI或者关掉WIFI只开流量数据',
      ],
      ['网络连接异常', 'android', 'toast', '网络连接异常,请检查您的网络是否畅通'],
      ['定位失败', 'android', 'toast', '获取位置错误,错误消息:定位失败'],
      ['timeout', 'ios', 'toast', '获取位置错误,错误消息:timeout'],
    ])('"%s" on %s: %s', async (message, kind, notice, toast) => {
      const { native, fakes, dialogs } = setup(kind);
      const result = track(native.getLocation());
      await flush();
      fakes.location.last.fail(message);
      await flush();
      // The caller gets the same error whatever the device said; the detail appears only in the
      // notice.
      expect(result.error).toEqual(new Error('获取位置失败'));
      // The rows with a dialog expect null, so a dialog and a toast must not appear together.
      expect(toastText()).toBe(toast);
      expect(dialogs.map((d) => d.header)).toEqual(notice === 'dialog' ? ['缺少定位权限'] : []);
      if (notice === 'dialog') {
        expect(dialogs[0].subHeader).toBe('请在手机设置或app权限管理中开启');
        // A missing button would slip through the optional calls here, but then the settings check
        // below fails.
        dialogs[0].buttons.find((b) => b.text === '去开启')?.handler?.();
        await flush();
        expect(fakes.locationPermissions.calls).toContain('openAppSettings');
      }
    });
  });

  describe('location checks', () => {
    it('location switched off: a dialog to the settings, a failure, no fix asked, and asked again next time', async () => {
      const { native, fakes, dialogs } = setup();
      fakes.locationPermissions.enabled = false;
      const result = track(native.getLocation());
      await flush();
      expect(result.error).toBeInstanceOf(Error);
      expect(fakes.location.requests).toEqual([]);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({
        header: '您未开启位置服务',
        subHeader: '正在获取位置信息',
      });
      expect(dialogs[0].buttons.map((b) => b.text)).toEqual(['取消', '去开启']);
      dialogs[0].buttons[1].handler?.();
      await flush();
      expect(fakes.locationPermissions.calls).toContain('openLocationSettings');

      // Being switched off is not remembered: the next call asks the system again and gets as far
      // as a request.
      fakes.locationPermissions.enabled = true;
      void native.getLocation();
      await flush();
      expect(fakes.location.requests).toHaveLength(1);
    });

    it('once seen on and permitted, the system is not asked again', async () => {
      const { native, fakes } = setup();
      void native.getLocation();
      await flush();
      void native.getLocation();
      await flush();
      // Compares the whole list, so a repeated question on the second call would fail the test.
      expect(fakes.locationPermissions.calls).toEqual([
        'isLocationEnabled',
        'isLocationAuthorized',
      ]);
      // The checks are saved but the position is not: getLocation makes a request on each call.
      expect(fakes.location.requests).toHaveLength(2);
    });

    it('a permanent refusal shows the permission dialog and fails', async () => {
      const { native, fakes, dialogs } = setup();
      fakes.locationPermissions.authorized = false;
      // With authorized set to false the service has to ask the user, and this is the reply it
      // gets. It ends the call before a request is made.
      fakes.locationPermissions.answer = 'denied_always';
      const result = track(native.getLocation());
      await flush();
      expect(result.error).toBeInstanceOf(Error);
      expect(dialogs.map((d) => d.header)).toEqual(['缺少定位权限']);
      expect(fakes.location.requests).toEqual([]);
    });

    it('a refusal for this time counts as permitted and is remembered', async () => {
      const { native, fakes, dialogs } = setup();
      fakes.locationPermissions.authorized = false;
      // Only this reply differs from the case above, and here the request does go out. The second
      // call then asks the user nothing.
      fakes.locationPermissions.answer = 'denied';
      void native.getLocation();
      await flush();
      expect(fakes.location.requests).toHaveLength(1);
      void native.getLocation();
      await flush();
      expect(
        fakes.locationPermissions.calls.filter((c) => c === 'requestLocationAuthorization'),
      ).toHaveLength(1);
      expect(dialogs).toEqual([]);
    });

    it.each(['enabled', 'authorized', 'answer'] as const)(
      'a failing question (%s) fails without a dialog',
      async (which) => {
        const { native, fakes, dialogs } = setup();
        // Makes the flow go past the second question, so that a failing third one is reached. For
        // the "authorized" case the next line overwrites it.
        fakes.locationPermissions.authorized = false;
        fakes.locationPermissions[which] = new Error('no diagnostics');
        const result = track(native.getLocation());
        await flush();
        expect(result.error).toBeInstanceOf(Error);
        expect(dialogs).toEqual([]);
        // Neither dialog nor toast: the rejection is the only sign of the failure.
        expect(toastText()).toBeNull();
      },
    );
  });

  describe('navigation', () => {
    it('hands the points and type to the component (1 when not given) and shows its message', async () => {
      const { native, fakes, systemAlert } = setup('ios');
      await expect(native.navigation(POINT, { lng: 1, lat: 2 })).resolves.toBe('导航结束');
      // An explicit 0 must arrive as 0, so the default of 1 may apply only when the type is left
      // out, not whenever it is falsy.
      await native.navigation(POINT, POINT, 0);
      expect(fakes.amapNavigation.navigations.map((n) => n.type)).toEqual([1, 0]);
      expect(fakes.amapNavigation.navigations[0].end).toEqual({ lng: 1, lat: 2 });
      expect(systemAlert).toHaveBeenCalledWith('导航结束');
    });

    it('reports a component error in a system alert and fails', async () => {
      const { native, fakes, systemAlert } = setup('ios');
      fakes.amapNavigation.outcome = new Error('路径规划失败');
      await expect(native.navigation(POINT, POINT)).rejects.toThrow();
      // The component's message follows the fixed words directly, with no separator.
      expect(systemAlert).toHaveBeenCalledWith('导航失败路径规划失败');
    });

    it('hands off to the AMap app with its intent, the end point in the address', async () => {
      const { native, fakes, dialogs } = setup('android');
      // The end latitude is a string holding "&x=1"; in the address it must appear as
      // 36.1%26x%3D1, so it cannot add a parameter. The start point appears nowhere in the intent.
      await native.navigation2({ lng: 0, lat: 0 }, { lng: 120.5, lat: '36.1&x=1' });
      expect(dialogs).toEqual([]);
      expect(fakes.amapNavigation.intents).toEqual([
        {
          action: 'android.intent.action.VIEW',
          category: 'android.intent.category.DEFAULT',
          type: 'text/css',
          package: 'com.autonavi.minimap',
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
          extras: { EXTRA_STREAM: 'extraValue1', extraKey2: 'extraValue2' },
          url: 'androidamap://navi?sourceApplication=Quendra骑手&poiname=lorvane&lat=36.1%26x%3D1&lon=120.5&dev=1&style=2',
        },
      ]);
    });

    it('without the AMap app: still tries the activity, offers the download, and says when the hand-off failed', async () => {
      const { native, fakes, dialogs } = setup('android');
      fakes.amapNavigation.installed = false;
      fakes.amapNavigation.activityFails = true;
      // Resolves although the hand-off fails; the user learns of it from the toast alone.
      await native.navigation2(POINT, POINT);
      await flush();
      // The intent is sent even though the app was reported as not installed, and the download
      // dialog comes in addition to it.
      expect(fakes.amapNavigation.intents).toHaveLength(1);
      expect(toastText()).toBe('导航跳转失败');
      expect(dialogs[0]).toMatchObject({
        header: '您尚未安装高德地图',
        subHeader: '直接下载或请前往应用市场安装',
      });
      expect(dialogs[0].buttons.map((b) => b.text)).toEqual(['取消', '直接下载']);
      dialogs[0].buttons[1].handler?.();
      await flush();
      // The address is the AMAP_APK_URL that setup puts into the settings.
      expect(fakes.browser.opened).toEqual(['https://dl.test/amap.apk']);
    });
  });

  it('keeps one loading indicator', async () => {
    const { native, loadings } = setup();
    void native.showLoading('路线规划中');
    // Called before the first indicator is up, and still dropped: one indicator is created, with
    // the first message.
    void native.showLoading('again');
    await flush();
    expect(loadings.map((l) => l.message)).toEqual(['路线规划中']);
    await native.hideLoading();
    // The second call finds nothing left to hide, so the count below stays at 1.
    await native.hideLoading();
    expect(loadings[0].dismissed).toBe(1);
    // After hiding, a new indicator may be made again, which gives the second entry in the list.
    await native.showLoading();
    expect(loadings.map((l) => l.message)).toEqual(['路线规划中', '']);
  });

  it('hides an indicator asked away before it was up', async () => {
    const { native, loadings } = setup();
    void native.showLoading('x');
    // Called while the indicator is still being created. It has to wait for it and then dismiss
    // it, or the indicator would stay up with nothing left to take it down.
    const hidden = native.hideLoading();
    await hidden;
    expect(loadings[0].dismissed).toBe(1);
  });
});
