import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_SHELL } from './device/app-shell';
import { HomeService } from './home.service';
import { NavigationService } from './navigation.service';

/**
 * Open overlays and the side menu take the hardware back button first (Ionic gives them higher
 * priorities); the router outlet's own pop (priority 0) is replaced by this policy.
 */
const BACK_PRIORITY = 10;
const EXIT_WINDOW_MS = 2000;

@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavigationService);
  private readonly home = inject(HomeService);
  private readonly shell = inject(APP_SHELL);
  private exitArmed = false;
  private registered = false;

  /** `tabRef` is for apps with a tab bar; this one has none. */
  registerBackButtonAction(tabRef?: unknown): void {
    void tabRef;
    if (this.registered) return;
    this.registered = true;
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => this.onBackButton());
  }

  onBackButton(): void {
    if (this.nav.canGoBack()) {
      void this.nav.pop();
    } else if (this.exitArmed) {
      this.shell.exitApp();
    } else {
      this.showExit();
    }
  }

  showExit(): void {
    this.home.alert('再按一次退出应用');
    this.exitArmed = true;
    setTimeout(() => (this.exitArmed = false), EXIT_WINDOW_MS);
  }
}
