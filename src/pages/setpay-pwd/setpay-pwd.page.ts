import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  lockClosedOutline,
  lockOpenOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { navParams } from '../../providers/navigation.service';
import { revealParam } from '../../providers/account/page-secret';
import { isSixDigits } from '../../providers/account/password-rules';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

/** Sets or resets the withdrawal password with a code sent to the rider's phone. */
@Component({
  selector: 'app-setpay-pwd',
  templateUrl: './setpay-pwd.page.html',
  styleUrl: './setpay-pwd.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetpayPwdPage {
  private readonly home = inject(HomeService);
  /** The current withdrawal password, held only by this page: never stored, logged or shown. */
  private readonly dealPass = revealParam(navParams<{ dealPass: unknown }>().dealPass);
  protected readonly hasDealPass = this.dealPass !== '';
  protected readonly sms = verificationCode('countdown');

  protected readonly phone = signal('');
  protected readonly code = signal('');
  protected readonly oldPass = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');

  constructor() {
    addIcons({ phonePortraitOutline, shieldCheckmarkOutline, lockOpenOutline, lockClosedOutline });
  }

  ionViewWillLeave(): void {
    this.sms.stop();
  }

  getCode(): Promise<void> {
    return this.sms.send(this.phone());
  }

  async toSetfinish(): Promise<void> {
    const problem = this.problem();
    if (problem) return this.home.alert(problem);

    let answer;
    try {
      answer = await this.home.post('user/user_to/setzfpass', {
        mobile: this.phone(),
        deal_pass: this.pass(),
        code: this.code(),
      });
    } catch {
      return this.home.alert('修改失败');
    }
    if (isState(answer, 1)) this.home.alert('修改成功');
    else if (isState(answer, 0) && !this.home.isEmpty(answer.msg))
      this.home.alert(String(answer.msg));
    else this.home.alert('修改失败');
  }

  private problem(): string | null {
    if (!this.sms.requested()) return '请先获取验证码';
    if (this.sms.sentTo() !== this.phone()) return '获取验证码手机号与当前手机号不一致';
    if (this.home.isEmpty(this.code())) return '验证码不能为空';
    if (this.hasDealPass && this.oldPass() !== this.dealPass) return '原始密码输入错误';
    if (!isSixDigits(this.pass())) return '请输入6位数字';
    if (this.repass() !== this.pass()) return '两次输入的密码不一致';
    return null;
  }
}
