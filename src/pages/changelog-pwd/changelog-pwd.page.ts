import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockOpenOutline } from 'ionicons/icons';
import { HomeService } from '../../providers/home.service';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';
import { ACCOUNT_FIELDS } from '../shared/account-fields';
import { firstProblem, repeated } from '../../providers/account/form-checks';

/** The signed-in rider changes the login password by typing the old one. */
@Component({
  selector: 'app-changelog-pwd',
  templateUrl: './changelog-pwd.page.html',
  styleUrl: './changelog-pwd.page.scss',
  imports: [FORM_PAGE_IMPORTS, ACCOUNT_FIELDS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangelogPwdPage {
  private readonly home = inject(HomeService);

  protected readonly jpass = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');
  // The server judges the new password; here only what was typed counts, blanks included.
  private readonly checks = [
    () => (this.jpass() === '' ? '旧密码不能为空' : null),
    () => (this.pass() === '' ? '新密码不能为空' : null),
    repeated(this.pass, this.repass, '您输入的两次密码不一致'),
  ];

  constructor() {
    addIcons({ lockOpenOutline });
  }

  async toSetfinish(): Promise<void> {
    const problem = firstProblem(this.checks);
    if (problem) return this.home.alert(problem);

    const answer = await this.home.ask(
      'user/user_to/otherpass',
      { type: 1, jpass: this.jpass(), pass: this.pass() },
      '修改失败',
    );
    if (answer === undefined) return;
    this.home.alert(String(answer?.state) === '1' ? '修改成功' : '修改失败');
  }
}
