import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { AMAP_NAVIGATION, type AndroidIntent } from './device/amap-navigation';
import { LOCATION } from './device/location';
import { LOCATION_PERMISSIONS } from './device/location-permissions';
import { PLATFORM_INFO } from './device/platform';
import { SYSTEM_BROWSER } from './device/system-browser';
import type { Point } from './location/distance';
import { SETTINGS } from './config/settings';
import { Toast } from './ui/toast';

export type { Point };

/** Where `getLocation` puts a rider off a phone. */
export const FIXED_LOCATION: Point = { lng: 120.027566, lat: 36.271604 };
/** Callers this close to a request's start (or its success) share its answer. */
export const SHARE_WINDOW_MS = 1500;

export const LOCATION_FAILED = '获取位置失败';

/** Location with its checks and notices, navigation hand-off and one loading indicator. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly location = inject(LOCATION);
  private readonly permissions = inject(LOCATION_PERMISSIONS);
  private readonly navigator = inject(AMAP_NAVIGATION);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly settings = inject(SETTINGS);
  private readonly toast = inject(Toast);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly injector = inject(Injector);

  private lastTime: number | null = null;
  private lastResult: Point | null = null;
  /** The request under way, handed to callers within the window so they settle with it. */
  private attempt?: Promise<Point>;
  private serviceOn = false;
  private permitted = false;
  private loading?: Promise<{ dismiss(): Promise<boolean> } | undefined>;

  isMobile(): boolean {
    return this.platform.kind !== 'web';
  }

  isAndroid(): boolean {
    return this.platform.kind === 'android';
  }

  isIos(): boolean {
    return this.platform.kind === 'ios';
  }

  /**
   * A position, shared by callers close together so several pages opening at once make one
   * request to the location component.
   */
  getUserLocation(): Promise<Point> {
    if (this.lastTime !== null && Date.now() - this.lastTime < SHARE_WINDOW_MS) {
      if (this.lastResult) return Promise.resolve(this.lastResult);
      if (this.attempt) return this.attempt;
    }
    this.lastTime = Date.now();
    this.lastResult = null;
    const attempt: Promise<Point> = this.getLocation().then(
      (point) => {
        this.lastTime = Date.now();
        this.lastResult = point;
        return point;
      },
      (failure: unknown) => {
        if (this.attempt === attempt) {
          this.lastTime = null;
          this.attempt = undefined;
        }
        throw failure;
      },
    );
    this.attempt = attempt;
    return attempt;
  }

  /** A fresh position after the checks; every failure has been shown to the rider once. */
  async getLocation(): Promise<Point> {
    if (!this.isMobile()) return { ...FIXED_LOCATION };
    const checks = await Promise.allSettled([
      this.assertLocationService(),
      this.assertLocationAuthorization(),
    ]);
    for (const check of checks) if (check.status === 'rejected') throw check.reason;

    let fix;
    try {
      fix = await this.location.locate();
    } catch (error) {
      this.noticeFor(error instanceof Error ? error.message : String(error));
      throw new Error(LOCATION_FAILED);
    }
    return { lng: fix.longitude, lat: fix.latitude };
  }

  async assertLocationService(): Promise<true> {
    if (this.serviceOn) return true;
    if (await this.permissions.isLocationEnabled()) {
      this.serviceOn = true;
      return true;
    }
    void this.dialog('您未开启位置服务', '正在获取位置信息', () =>
      this.permissions.openLocationSettings(),
    );
    throw new Error('位置服务未开启');
  }

  async assertLocationAuthorization(): Promise<true> {
    if (this.permitted) return true;
    if (!(await this.permissions.isLocationAuthorized())) {
      const answer = await this.permissions.requestLocationAuthorization();
      if (answer === 'denied_always') {
        void this.permissionDialog();
        throw new Error('缺少定位权限');
      }
      // A refusal for this time only is left to the location component, which then says why.
    }
    this.permitted = true;
    return true;
  }

  /** Runs the navigation component; `type` 0 drive, 1 drive simulated, 2 walk, 3 walk simulated. */
  async navigation(startPoint: Point, endPoint: Point, type = 1): Promise<string> {
    if (!this.isMobile()) {
      this.toast.show('非手机环境不能导航');
      throw new Error('非手机环境不能导航');
    }
    try {
      const message = await this.navigator.navigate(startPoint, endPoint, type);
      this.window?.alert(message);
      return message;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.window?.alert(`导航失败${text}`);
      throw error;
    }
  }

  /** Hands navigation to the end point over to the AMap app (Android). */
  async navigation2(_startPoint: Point, endPoint: Point): Promise<void> {
    if (!this.isMobile()) {
      this.toast.show('非手机环境不能导航');
      return;
    }
    // Both run at once: the activity start reports its own failure, the check offers the download.
    const installed = this.navigator.isAMapInstalled().then(
      (yes) => {
        if (!yes)
          void this.dialog(
            '您尚未安装高德地图',
            '直接下载或请前往应用市场安装',
            () => {
              if (this.settings.AMAP_APK_URL) void this.browser.open(this.settings.AMAP_APK_URL);
            },
            '直接下载',
          );
      },
      () => undefined,
    );
    const started = this.navigator.startActivity(amapIntent(endPoint)).catch(() => {
      this.toast.show('导航跳转失败');
    });
    await Promise.all([installed, started]);
  }

  /** Shows the one loading indicator, unless it is already up. */
  showLoading(content = ''): Promise<void> {
    if (this.loading) return Promise.resolve();
    const loading = this.createLoading(content);
    this.loading = loading;
    return loading.then(() => undefined);
  }

  hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    return loading ? loading.then((element) => void element?.dismiss()) : Promise.resolve();
  }

  private async createLoading(content: string) {
    try {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      const element = await this.injector.get(LoadingController).create({
        message: content,
        // Read aloud as what it is, also when it shows no words.
        htmlAttributes: { 'aria-label': content || '加载中' },
      });
      await element.present();
      return element;
    } catch {
      return undefined;
    }
  }

  /** One notice per failed fix, the first that fits the component's message. */
  private noticeFor(message: string): void {
    if (message.includes('缺少定位权限') || (this.isIos() && message.includes('定位失败'))) {
      void this.permissionDialog();
    } else if (message.includes('WIFI信息不足')) {
      this.toast.show('定位失败,请确保连上WIFI或者关掉WIFI只开流量数据');
    } else if (message.includes('网络连接异常')) {
      this.toast.show('网络连接异常,请检查您的网络是否畅通');
    } else {
      this.toast.show(`获取位置错误,错误消息:${message}`);
    }
  }

  private permissionDialog(): Promise<void> {
    return this.dialog('缺少定位权限', '请在手机设置或app权限管理中开启', () =>
      this.permissions.openAppSettings(),
    );
  }

  private async dialog(
    header: string,
    subHeader: string,
    confirm: () => unknown,
    confirmText = '去开启',
  ): Promise<void> {
    const buttons: AlertButton[] = [
      { text: '取消', role: 'cancel' },
      {
        text: confirmText,
        handler: () => {
          void Promise.resolve()
            .then(confirm)
            .catch(() => undefined);
        },
      },
    ];
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header, subHeader, buttons });
    await alert.present();
  }
}

/** The AMap app's own navigation intent, straight to the end point. */
function amapIntent(end: Point): AndroidIntent {
  const lat = encodeURIComponent(String(end.lat));
  const lon = encodeURIComponent(String(end.lng));
  return {
    action: 'android.intent.action.VIEW',
    category: 'android.intent.category.DEFAULT',
    type: 'text/css',
    package: 'com.autonavi.minimap',
    flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
    extras: { EXTRA_STREAM: 'extraValue1', extraKey2: 'extraValue2' },
    url: `androidamap://navi?sourceApplication=Quendra骑手&poiname=lorvane&lat=${lat}&lon=${lon}&dev=1&style=2`,
  };
}
