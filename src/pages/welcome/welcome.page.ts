import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { APP_SHELL } from '../../providers/device/app-shell';
import { NavigationService } from '../../providers/navigation.service';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(NavigationService);
  private readonly shell = inject(APP_SHELL);
  protected readonly slides = ['assets/images/wel1.jpg', 'assets/images/wel2.jpg'];
  protected readonly current = signal(0);

  constructor() {
    void this.shell.hideStatusBar();
  }

  protected onScroll(track: HTMLElement): void {
    this.current.set(Math.round(track.scrollLeft / Math.max(track.clientWidth, 1)));
  }

  goToHome(): void {
    void this.nav.setRoot('LoginPage');
  }
}
