/*
 * Registers a rider from a phone number, a password typed twice and a code sent to that phone. The
 * field signals feed an ordered list of checks, and finished() asks the server only when that list
 * reports no problem. State 1 leads on to the login page; after any other answer the form stays as
 * it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { giftOutline } from 'ionicons/icons';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import {
  codeRequested,
  codeSentTo,
  filled,
  firstProblem,
  loginPassword,
} from '../../providers/account/form-checks';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';
import { ACCOUNT_FIELDS } from '../shared/account-fields';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [FORM_PAGE_IMPORTS, ACCOUNT_FIELDS],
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
  /**
   * The checks receive the signals themselves, not their values, so one list built here serves
   * each later tap. It must stay below the fields it uses, because initializers run from top to
   * bottom.
   */
  private readonly checks = [
    codeRequested(this.sms),
    loginPassword(this.pass, this.repass),
    // The number itself was checked when the code was sent; tie the form to that number.
    codeSentTo(this.sms, this.phone, '输入手机号与发送验证码手机号不一致'),
    filled(this.code, '验证码不能为空'),
  ];

  constructor() {
    addIcons({ giftOutline });
  }

  /**
   * Ionic keeps a page alive under one pushed above it, so the countdown is stopped on leaving and
   * not on destroy. Opening the agreement through agreen() stops it too.
   */
  ionViewWillLeave(): void {
    this.sms.stop();
  }

  async finished(): Promise<void> {
    const problem = firstProblem(this.checks);
    if (problem) return this.home.alert(problem);

    // The repeated password stays behind: it matters only to the checks.
    const answer = await this.home.ask('dengzhu/dengzhu/qis_register', {
      mobile: this.phone(),
      password: this.pass(),
      code: this.code(),
    });
    if (answer === undefined) return;
    // Tested before msg is read, so a refusal shows this fixed text even if the server sent its
    // own.
    if (!isState(answer, 1)) return this.home.alert('注册失败');
    // The server's own words; a blank bubble would tell the new rider nothing.
    this.home.alert(this.home.isEmpty(answer.msg) ? '注册成功' : String(answer.msg));
    void this.nav.setRoot('LoginPage');
  }

  agreen(): void {
    void this.nav.push('XieyiPage');
  }
}
