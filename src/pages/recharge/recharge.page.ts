import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { logoAlipay, logoWechat } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';
import { PAYMENT_SCREEN } from '../shared/payment-screen';

/** A recharge drawn for show: no payment service is called, whatever is typed or chosen. */
@Component({
  selector: 'app-recharge',
  templateUrl: './recharge.page.html',
  styleUrl: './recharge.page.scss',
  imports: [PAYMENT_SCREEN],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RechargePage {
  private readonly nav = inject(NavigationService);

  protected readonly icons = { wechat: logoWechat, alipay: logoAlipay };

  rechargeSuccess(): void {
    void this.nav.push('RechargeSuccessPage');
  }
}
