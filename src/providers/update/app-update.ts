import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RiderApi } from '../request/rider-api';
import { Toast } from '../ui/toast';
import { SETTINGS } from '../config/settings';
import { PLATFORM_INFO } from '../device/platform';
import { SYSTEM_BROWSER } from '../device/system-browser';
import { FILE_TRANSFER, type DownloadProgress } from '../device/file-transfer';
import { FILE_OPENER } from '../device/file-opener';
import { INSTALL_PERMISSION } from '../device/install-permission';
import { decideUpdate, downloadAddress, freshAddress, type CheckKind } from './update-decision';

export const PACKAGE_FILE = 'Quendra商家.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const DOWNLOAD_FAILED = '提示!您的应用未获取存储权限';

type Loading = Awaited<ReturnType<LoadingController['create']>>;

/**
 * Asking the platform for a newer version and installing it: the Android package through the
 * system installer, the store page on iOS. Loaded on first use, so none of it weighs on the start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly api = inject(RiderApi);
  private readonly toast = inject(Toast);
  private readonly settings = inject(SETTINGS);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly opener = inject(FILE_OPENER);
  private readonly permission = inject(INSTALL_PERMISSION);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly baseUrl = inject(DOCUMENT).baseURI;

  /** The package address of the last update offered; `null` when it was refused as not under HOST. */
  private address: string | null = null;

  async getVersion(check: CheckKind): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.postL('Version/version/index', {
        type: this.platform.kind === 'ios' ? 2 : 1,
        app_type: 3,
      });
    } catch {
      this.toast.show('网络请求错误');
      return;
    }
    const decision = decideUpdate(answer, this.settings.VERSION, check);
    switch (decision.kind) {
      case 'nothing':
        return;
      case 'up-to-date':
        this.toast.show('当前已经是最新版本');
        return;
      case 'offer':
        this.address = downloadAddress(this.settings.HOST, decision.appUrl, this.baseUrl);
        await (decision.forced ? this.ForceUpdate() : this.CommUpdate());
    }
  }

  async CommUpdate(): Promise<void> {
    const dialog = await this.alerts.create({
      header: '版本更新',
      buttons: [
        { text: '稍后更新', role: 'cancel' },
        { text: '立即更新', handler: () => void this.loadAPP() },
      ],
    });
    await dialog.present();
  }

  async ForceUpdate(): Promise<void> {
    const dialog = await this.alerts.create({
      header: '版本更新',
      backdropDismiss: false,
      buttons: [{ text: '立即更新', handler: () => void this.loadAPP() }],
    });
    await dialog.present();
  }

  async loadAPP(): Promise<void> {
    if (this.platform.kind === 'ios') {
      await this.browser.open(this.settings.IOS_STORE_URL);
      return;
    }
    if (this.address === null) {
      this.toast.show(DOWNLOAD_FAILED);
      return;
    }
    if (this.platform.kind === 'web') {
      // A browser installs nothing: it gets the package file as a plain download.
      await this.browser.open(freshAddress(this.address));
      return;
    }
    const loading = await this.loadings.create({ spinner: 'crescent', message: '程序更新中...' });
    await loading.present();
    let path: string;
    try {
      path = await this.transfer.download(freshAddress(this.address), PACKAGE_FILE, (progress) =>
        this.onProgress(loading, progress),
      );
    } catch {
      this.toast.show(DOWNLOAD_FAILED);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.install(path.replace(/^file:\/\//, ''));
  }

  private onProgress(loading: Loading, { bytes, total }: DownloadProgress): void {
    loading.message = '正在下载,请稍后';
    if (total > 0 && bytes > total * 0.99) void loading.dismiss();
  }

  /** The system screen for "install unknown apps" first, where this app lacks it. */
  private async install(path: string): Promise<void> {
    try {
      if (!(await this.permission.canInstall())) await this.permission.request();
      await this.opener.open(path, PACKAGE_TYPE);
    } catch {
      // The installer reports its own refusals to the rider.
    }
  }
}
