import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

/**
 * Text-message check before a password change. No control opens it yet; the next step has no
 * server request, so "下一步" stays inert.
 */
@Component({
  selector: 'app-other-changepwd',
  templateUrl: './other-changepwd.page.html',
  styleUrl: './other-changepwd.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtherChangepwdPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly sms = verificationCode('plain');

  constructor() {
    addIcons({ shieldCheckmarkOutline });
  }

  /** The code goes to the signed-in rider's number, whatever the page says. */
  getRiderCode(): Promise<void> {
    return this.sms.send(String(this.home.store.getItem('phone')), { check: false });
  }

  toChange(): void {
    void this.nav.pop();
  }
}
