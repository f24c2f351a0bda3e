/*
 * Loads the rider's profile each time the page is about to show and lets the rider change the
 * avatar, open the account pages or sign out. The avatar runs through `PhotoFlow`, which hands the
 * stored picture back; the page shows it first and then saves its address to the profile. Signing
 * out goes to the login page before the server has answered and clears the device only when the
 * answer confirms it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstRecord } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { PhotoFlow, type PhotoRequest } from '../../providers/account/photo-flow';
import { NavigationService } from '../../providers/navigation.service';
import { SETTINGS } from '../../providers/config/settings';
import { THEME_CHOICES, Theme } from '../../providers/ui/theme';

/**
 * Both fields may be absent or null, so `getData` supplies a fallback for each.
 */
interface Profile {
  me_photo?: string | null;
  user_name?: string | null;
}

const DEFAULT_AVATAR = 'assets/images/avatar-default.png';

/** The rider's settings: avatar and name, the account pages, and signing out. */
@Component({
  selector: 'app-install',
  templateUrl: './install.page.html',
  styleUrl: './install.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstallPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly photos = inject(PhotoFlow);
  private readonly alerts = inject(AlertController);
  protected readonly theme = inject(Theme);
  protected readonly themeChoices = THEME_CHOICES;

  protected readonly avatar = signal('');
  protected readonly nick = signal<string | null>(null);
  protected readonly host = `${inject(SETTINGS).HOST}/`;
  /**
   * An empty path selects the bundled picture. With "uploads/me.png" the result is the host, a
   * slash and that path; the signal itself holds the path without the host.
   */
  protected readonly avatarSrc = computed(() =>
    this.avatar() ? this.host + this.avatar() : DEFAULT_AVATAR,
  );

  ionViewWillEnter(): void {
    // Also on coming back: a page pushed over this one may have changed the profile.
    void this.getData();
  }

  async getData(): Promise<void> {
    const answer = await this.home.ask('horseman/rider/findme', {}, null);
    const profile = firstRecord(answer?.info) as Profile | undefined;
    // The state is not looked at, only whether a first record exists. Without one both signals
    // keep their values, so a failed reload does not blank the page.
    if (!profile) return;
    this.avatar.set(profile.me_photo ?? '');
    this.nick.set(profile.user_name ?? null);
  }

  private readonly avatarPhoto: PhotoRequest = {
    use: 'avatar',
    header: '选择头像',
    captureFailed: { camera: '获取相机失败', library: '获取图库失败' },
    uploadFailed: '网络请求失败',
    uploadRefused: { text: '图片上传失败', when: 'state 0' },
    // Runs once the upload is stored. The avatar signal is set before the save is awaited, so the
    // picture changes without waiting for the second request.
    taken: () => async (stored) => {
      const address = String(stored.info ?? '');
      this.avatar.set(address);
      await this.uploadAvatar(address);
    },
  };

  editHeader(): Promise<void> {
    return this.photos.offer(this.avatarPhoto);
  }

  async uploadAvatar(address: string): Promise<void> {
    const answer = await this.home.ask('horseman/rider/editme', { me_photo: address }, '网络错误');
    // Undefined means the request failed and its own text, passed above, was used; a second
    // message would replace or repeat it.
    if (answer === undefined) return;
    // The picture shown stays either way; the next visit shows what the server kept.
    this.home.alert(isState(answer, 1) ? '保存成功' : '保存失败');
  }

  toPwd(): void {
    void this.nav.push('SetPwdPage');
  }

  toMessage(): void {
    void this.nav.push('ToastNotifierPage');
  }

  toFeedback(): void {
    void this.nav.push('FeedbackPage');
  }

  toAbout(): void {
    void this.nav.push('AboutPage');
  }

  async closeLOG(): Promise<void> {
    // The choice arrives through the handler, not through `present`. The handler discards the
    // promise of `logout`, so the dialog closes without waiting for the server.
    const dialog = await this.alerts.create({
      header: '确定退出登录',
      buttons: [
        { text: '确定', handler: () => void this.logout() },
        { text: '取消', role: 'cancel' },
      ],
    });
    await dialog.present();
  }

  private async logout(): Promise<void> {
    // Started but not awaited, so the request is on its way while the token is still stored and
    // the navigation below is not held up.
    const asked = this.home.ask('user/user_to/outlogin', {}, '退出失败');
    // The rider leaves at once; the answer only decides whether the device forgets the account.
    void this.nav.setRoot('LoginPage');
    const answer = await asked;
    if (answer === undefined || !isState(answer, 1)) return;
    // Reached only with state 1. A refusal or a failed request leaves token, phone and password
    // stored.
    this.home.store.clear();
    this.home.iclose();
    // A login page made after the clear, so its fields no longer show the old account.
    void this.nav.setRoot('LoginPage');
  }
}
