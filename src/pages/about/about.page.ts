/*
 * Shows the app's build-time version and compares it with the one the platform publishes each time
 * the page is entered. The outcome lives in one signal that starts as true and can only turn
 * false. The remaining handlers pass on to the shared update check or open the two text pages.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstRecord } from '../../providers/request/answer';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { SETTINGS } from '../../providers/config/settings';

/** The app's version, whether the platform names another, and the update check on request. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly version = inject(SETTINGS).VERSION;
  /** Once the platform names another version it stays so while the page is open. */
  protected readonly isNewest = signal(true);

  /**
   * Ionic calls this on every entry, so coming back from a page opened here asks again.
   */
  ionViewDidEnter(): void {
    void this.init();
  }

  async init(): Promise<void> {
    const answer = await this.home.askL('Version/version/index', {
      type: this.home.isIos() ? 2 : 1,
      app_type: 3,
    });
    // Without a usable answer the signal keeps its value. `String` lets both 1 and '1' pass as the
    // state.
    if (answer === undefined || String(answer.state) !== '1') return;
    const published = firstRecord(answer.info)?.['version_number'];
    // Tests for difference, not order: with '1.0.27' here, a published '1.0.26' clears the signal
    // just as '1.0.28' does. A missing version number changes nothing.
    if (published != null && String(published) !== this.version) this.isNewest.set(false);
  }

  checkUpload(): void {
    void this.home.getVersion(2);
  }

  toPublic(): void {
    void this.nav.push('RulesPage');
  }

  toPrivate(): void {
    void this.nav.push('SafetyPage');
  }
}
