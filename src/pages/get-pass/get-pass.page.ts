import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { loginPasswordProblem } from '../../providers/account/password-rules';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

/** A rider who cannot sign in sets a new login password with a code sent to the phone. */
@Component({
  selector: 'app-get-pass',
  templateUrl: './get-pass.page.html',
  styleUrl: './get-pass.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GetPassPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  protected readonly sms = verificationCode('plain');

  protected readonly phone = signal('');
  protected readonly code = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');
  protected readonly passShown = signal(false);

  constructor() {
    addIcons({ phonePortraitOutline, shieldCheckmarkOutline, lockClosedOutline });
  }

  isHidePass(): void {
    this.passShown.update((shown) => !shown);
  }

  getCode(): Promise<void> {
    return this.sms.send(this.phone());
  }

  async submit(): Promise<void> {
    const problem = this.problem();
    if (problem) return this.home.alert(problem);

    let answer;
    try {
      answer = await this.home.post('user/user_to/otherpass', {
        type: 2,
        pass: this.pass(),
        mobile: this.phone(),
        code: this.code(),
      });
    } catch {
      return this.home.alert('网络请求错误');
    }
    if (isState(answer, 1)) {
      this.home.alert('修改成功');
      void this.nav.pop();
    } else {
      this.home.alert(this.home.isEmpty(answer?.msg) ? '修改失败' : String(answer.msg));
    }
  }

  private problem(): string | null {
    if (!this.sms.requested()) return '请先获取验证码';
    const password = loginPasswordProblem(this.pass(), this.repass());
    if (password) return password;
    if (this.home.isEmpty(this.code())) return '验证码不能为空';
    return null;
  }
}
