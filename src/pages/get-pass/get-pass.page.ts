/*
 * Collects phone, code and a new password typed twice, and sends them only when every check
 * passes. The checks hold the signals themselves, so submitting always judges the current input.
 * The code helper is shared: the page hands it to the first check, which needs an accepted answer
 * before the rest is looked at.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import {
  codeRequested,
  filled,
  firstProblem,
  loginPassword,
} from '../../providers/account/form-checks';
import { verificationCode } from '../../providers/account/verification-code';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';
import { ACCOUNT_FIELDS } from '../shared/account-fields';

/** A rider who cannot sign in sets a new login password with a code sent to the phone. */
@Component({
  selector: 'app-get-pass',
  templateUrl: './get-pass.page.html',
  styleUrl: './get-pass.page.scss',
  imports: [FORM_PAGE_IMPORTS, ACCOUNT_FIELDS],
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
  /**
   * Order matters, since only the first problem is shown: code request, then passwords, then the
   * typed code.
   */
  private readonly checks = [
    codeRequested(this.sms),
    loginPassword(this.pass, this.repass),
    filled(this.code, '验证码不能为空'),
  ];

  async submit(): Promise<void> {
    const problem = firstProblem(this.checks);
    if (problem) return this.home.alert(problem);

    const answer = await this.home.ask('user/user_to/otherpass', {
      type: 2,
      pass: this.pass(),
      mobile: this.phone(),
      code: this.code(),
    });
    // The request failed and the rider has already been told, so a toast here would be a second
    // one.
    if (answer === undefined) return;
    if (isState(answer, 1)) {
      this.home.alert('修改成功');
      void this.nav.pop();
    } else {
      // The server's reason is shown when there is one; an empty msg gets the fixed text.
      this.home.alert(this.home.isEmpty(answer?.msg) ? '修改失败' : String(answer.msg));
    }
  }
}
