/*
 * Shows the thunderstorm safety rules from a constant in the code, with no request, in the same
 * way as the rules page.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * One entry per numbered item, four in all, as the spec of the rules page counts them. The caution
 * the page also shows is not an entry; added here it would make a fifth item.
 */
export const SAFETY_RULES = [
  '雷雨天气在户外尽量不要接打手机，确需联系顾客时，先到室内或安全的地方再通话。',
  '不要在大树、电线杆、广告牌和高楼边缘下避雨，应进入有防雷设施的建筑物内暂避。',
  '远离河流、池塘、积水的低洼地带和其他开阔水面，不要涉水骑行。',
  '在空旷处找不到避雨场所时，立即下车、远离车辆，双脚并拢蹲下，降低身体高度；发生意外时，先确保自身安全，拨打急救电话，并及时联系所在站点站长。',
] as const;

/** Safety rules for delivering in thunderstorms. */
@Component({
  selector: 'app-safety',
  templateUrl: './safety.page.html',
  styleUrl: './safety.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SafetyPage {
  /**
   * Refers to the constant itself, not to a copy, for the template to read.
   */
  protected readonly rules = SAFETY_RULES;
}
