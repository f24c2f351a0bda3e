/*
 * Shows the riders' rules of conduct from a constant in the code, so the page needs no request and
 * has no loading or error state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Each entry becomes one item of an ordered list, which supplies the number, so the text carries
 * none of its own. The spec expects exactly twelve items. The const assertion makes the list
 * read-only to the type checker.
 */
export const RULES = [
  '见到顾客先问好，使用“您好”“请”“谢谢”等礼貌用语，说话语气平和；敲门或按铃后无人应答时，先电话联系顾客，不得将餐品随意放在门口离开。',
  '留意顾客的需要，如需要餐具、纸巾或对送达位置有特别要求，应尽量满足并耐心说明。',
  '配送中遇到交通事故、餐品洒漏或顾客投诉，应冷静处理，保留照片等凭证，并第一时间向站长逐级上报，不得隐瞒。',
  '到店取餐时核对订单号与餐品数量，检查包装是否完好、有无洒漏，发现问题当场与商家确认。',
  '上岗时保持仪容整洁，穿着统一工作服，骑行全程佩戴头盔，遵守交通规则，不闯红灯、不逆行、不占用人行道。',
  '注意个人卫生，勤洗手、勤剪指甲，身体不适时及时请假，不得带病配送。',
  '以下行为一经查实立即辞退：配送途中吸烟或饮酒；向顾客索要小费；使用粗言秽语；与顾客争吵；工作时间从事私活。',
  '每天收工后清洁并消毒配送箱，保持箱内干净无异味。',
  '严禁与商家串通刷单或制造虚假订单，发现后按平台规则严肃处理。',
  '高温、严寒或雨雪等极端天气下做好餐品保温与防护，确保餐品完好送达。',
  '熟悉所在城市的主要道路、小区和楼栋分布，合理规划路线，准时送达。',
  '恶劣天气照常在岗，确需休息的须提前向站长请假，未经批准不得擅自离岗。',
] as const;

/** The rules of conduct for riders. */
@Component({
  selector: 'app-rules',
  templateUrl: './rules.page.html',
  styleUrl: './rules.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RulesPage {
  /**
   * A template reaches only members of its class, so the module constant needs this field.
   */
  protected readonly rules = RULES;
}
