import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  giftOutline,
  lockClosedOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { loginPasswordProblem } from '../../providers/account/password-rules';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  protected readonly sms = verificationCode('countdown');

  protected readonly phone = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');
  protected readonly code = signal('');
  /** Shown for the rider's benefit; no request carries it. */
  protected readonly invite = signal('');

  constructor() {
    addIcons({ phonePortraitOutline, lockClosedOutline, shieldCheckmarkOutline, giftOutline });
  }

  ionViewWillLeave(): void {
    this.sms.stop();
  }

  getCode(): Promise<void> {
    return this.sms.send(this.phone());
  }

  async finished(): Promise<void> {
    const problem = this.problem();
    if (problem) return this.home.alert(problem);

    const answer = await this.home.ask('dengzhu/dengzhu/qis_register', {
      mobile: this.phone(),
      password: this.pass(),
      code: this.code(),
    });
    if (answer === undefined) return;
    if (!isState(answer, 1)) return this.home.alert('注册失败');
    // The server's own words; a blank bubble would tell the new rider nothing.
    this.home.alert(this.home.isEmpty(answer.msg) ? '注册成功' : String(answer.msg));
    void this.nav.setRoot('LoginPage');
  }

  agreen(): void {
    void this.nav.push('XieyiPage');
  }

  private problem(): string | null {
    if (!this.sms.requested()) return '请先获取验证码';
    const password = loginPasswordProblem(this.pass(), this.repass());
    if (password) return password;
    // The number itself was checked when the code was sent; tie the form to that number.
    if (this.sms.sentTo() !== this.phone()) return '输入手机号与发送验证码手机号不一致';
    if (this.home.isEmpty(this.code())) return '验证码不能为空';
    return null;
  }
}
