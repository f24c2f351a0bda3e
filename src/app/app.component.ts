import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { BackButtonService } from '../providers/back-button.service';
import { APP_SHELL } from '../providers/device/app-shell';
import { HomeService } from '../providers/home.service';
import { NavigationService } from '../providers/navigation.service';
import { focusTitleOnEnter } from '../providers/ui/page-focus';
import { Theme } from '../providers/ui/theme';
import { TEXT_SIZE } from '../providers/device/text-size';
import { AppStart } from '../providers/start/app-start';
import { afterPaint } from '../providers/ui/after-paint';
import { CredentialVault } from '../providers/store/credential-vault';
import { dismissLaunchShell } from '../providers/ui/launch-shell';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private readonly home = inject(HomeService);
  private readonly backButton = inject(BackButtonService);
  private readonly nav = inject(NavigationService);
  private readonly shell = inject(APP_SHELL);
  private readonly theme = inject(Theme);
  private readonly textSize = inject(TEXT_SIZE);
  private readonly start = inject(AppStart);
  private readonly vault = inject(CredentialVault);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly document = inject(DOCUMENT);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.onPlatformReady());
    focusTitleOnEnter(this.document);
    this.theme.start();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.outlet());
    // Every page may read the token and password synchronously, so none opens before they are in.
    // The launch page takes over the host page's copy of it itself; a start that shows no launch
    // page must not leave the rider on that copy.
    const uncover = () => dismissLaunchShell(this.document);
    void this.vault
      .load()
      .then(() => this.nav.setRoot('WelcomePage'))
      .then(
        (shown) => shown || uncover(),
        (error: unknown) => {
          uncover();
          throw error;
        },
      )
      .finally(() => afterPaint().then(() => this.afterLaunch()));
  }

  /** What the rider needs only after the first tap waits until the launch page is on screen. */
  private afterLaunch(): void {
    this.start.afterLaunch();
    // Once per run, a phone asks quietly whether a newer version is published; a browser has
    // nothing to install. Nothing of it may disturb the start, so a fault in the check is dropped.
    if (this.home.isMobile()) this.home.getVersion(1).catch(() => undefined);
  }

  private async onPlatformReady(): Promise<void> {
    // The default style (dark content on a light bar) unless the dark theme is on.
    await Promise.allSettled([this.theme.statusBar(), this.shell.hideSplash()]);
    this.backButton.registerBackButtonAction();
    // The app's sizes are in rem; on a phone the web view still has to be told the phone's text
    // size, which it does not follow by itself.
    void this.textSize.followPhone().catch(() => undefined);
    if (this.home.isMobile()) await this.shell.lockPortrait().catch(() => undefined);
  }
}
