import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavigationService } from '../../providers/navigation.service';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';
import { ACCOUNT_FIELDS } from '../shared/account-fields';

/**
 * The phone-number change form. The platform has no request for a number change yet, so the page
 * sends nothing and confirming simply closes it.
 */
@Component({
  selector: 'app-change-number',
  templateUrl: './change-number.page.html',
  styleUrl: './change-number.page.scss',
  imports: [FORM_PAGE_IMPORTS, ACCOUNT_FIELDS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeNumberPage {
  private readonly nav = inject(NavigationService);

  toSumbit(): void {
    void this.nav.pop();
  }
}
