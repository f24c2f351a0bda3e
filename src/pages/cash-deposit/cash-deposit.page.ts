/*
 * Moves between the deposit pages and keeps one piece of state, whether the refund panel is open.
 * Opening and closing only flip that signal; confirming a refund closes the panel and then leaves
 * for the refund page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { chevronForward, close, logoWechat } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';
import { PAYMENT_SCREEN } from '../shared/payment-screen';

/** The rider's deposit, drawn for show with a fixed figure; its buttons only move between pages. */
@Component({
  selector: 'app-cash-deposit',
  templateUrl: './cash-deposit.page.html',
  styleUrl: './cash-deposit.page.scss',
  imports: [PAYMENT_SCREEN],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashDepositPage {
  private readonly nav = inject(NavigationService);

  protected readonly icons = { close, wechat: logoWechat, more: chevronForward };
  protected readonly panelShown = signal(false);

  TOdetail(): void {
    void this.nav.push('CashDepositDetailPage');
  }

  recharge(): void {
    void this.nav.push('RechargePage');
  }

  rule(): void {
    void this.nav.push('CashDepositRulePage');
  }

  payMode(): void {
    this.panelShown.set(true);
  }

  payModeClose(): void {
    this.panelShown.set(false);
  }

  refund(): void {
    // The push does not touch the signal, so without this line it would still be true if this same
    // instance were shown again.
    this.panelShown.set(false);
    void this.nav.push('RefundPage');
  }
}
