import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

/**
 * The phone-number change form. The platform has no request for a number change yet, so the page
 * sends nothing and confirming simply closes it.
 */
@Component({
  selector: 'app-change-number',
  templateUrl: './change-number.page.html',
  styleUrl: './change-number.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeNumberPage {
  private readonly nav = inject(NavigationService);

  constructor() {
    addIcons({ phonePortraitOutline, shieldCheckmarkOutline });
  }

  toSumbit(): void {
    void this.nav.pop();
  }
}
