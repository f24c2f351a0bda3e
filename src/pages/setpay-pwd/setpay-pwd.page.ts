/*
 * Checks the form, sends the new withdrawal password with the phone number and code, and reports
 * the result. The entries of `checks` read the signals when they run, so one list built at
 * creation judges whatever is typed at the moment `toSetfinish` is called. The first problem found
 * is shown and no request is made.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockOpenOutline } from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { navParams } from '../../providers/navigation.service';
import { revealParam } from '../../providers/account/page-secret';
import { isSixDigits } from '../../providers/account/password-rules';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';
import { ACCOUNT_FIELDS } from '../shared/account-fields';
import {
  codeRequested,
  codeSentTo,
  filled,
  firstProblem,
  repeated,
} from '../../providers/account/form-checks';

/** Sets or resets the withdrawal password with a code sent to the rider's phone. */
@Component({
  selector: 'app-setpay-pwd',
  templateUrl: './setpay-pwd.page.html',
  styleUrl: './setpay-pwd.page.scss',
  imports: [FORM_PAGE_IMPORTS, ACCOUNT_FIELDS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetpayPwdPage {
  private readonly home = inject(HomeService);
  /** The current withdrawal password, held only by this page: never stored, logged or shown. */
  private readonly dealPass = revealParam(navParams('SetpayPwdPage').dealPass);
  /**
   * Settled once at creation. An empty text means no password is on record, and the old-password
   * check then passes.
   */
  protected readonly hasDealPass = this.dealPass !== '';
  protected readonly sms = verificationCode('countdown');

  protected readonly phone = signal('');
  protected readonly code = signal('');
  protected readonly oldPass = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');
  /**
   * Order decides which message appears: with '12345' and '123456' typed, the six-digit rule
   * speaks before the mismatch. The list must stay below the fields it uses, because initializers
   * run from top to bottom.
   */
  private readonly checks = [
    codeRequested(this.sms),
    codeSentTo(this.sms, this.phone, '获取验证码手机号与当前手机号不一致'),
    filled(this.code, '验证码不能为空'),
    () => (this.hasDealPass && this.oldPass() !== this.dealPass ? '原始密码输入错误' : null),
    () => (isSixDigits(this.pass()) ? null : '请输入6位数字'),
    repeated(this.pass, this.repass, '两次输入的密码不一致'),
  ];

  constructor() {
    addIcons({ lockOpenOutline });
  }

  /**
   * Ionic can keep a page alive after it is left, so the countdown is stopped here and not on
   * destruction.
   */
  ionViewWillLeave(): void {
    this.sms.stop();
  }

  async toSetfinish(): Promise<void> {
    const problem = firstProblem(this.checks);
    if (problem) return this.home.alert(problem);

    const answer = await this.home.ask(
      'user/user_to/setzfpass',
      { mobile: this.phone(), deal_pass: this.pass(), code: this.code() },
      '修改失败',
    );
    if (answer === undefined) return;
    // State 0 shows the server's own text if there is one. State 0 with an empty `msg`, or any
    // other state, ends in the general failure text.
    if (isState(answer, 1)) this.home.alert('修改成功');
    else if (isState(answer, 0) && !this.home.isEmpty(answer.msg))
      this.home.alert(String(answer.msg));
    else this.home.alert('修改失败');
  }
}
