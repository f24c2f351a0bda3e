import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { HomeService } from '../../providers/home.service';
import { FORM_PAGE_IMPORTS } from '../shared/form-field.component';

/** The signed-in rider changes the login password by typing the old one. */
@Component({
  selector: 'app-changelog-pwd',
  templateUrl: './changelog-pwd.page.html',
  styleUrl: './changelog-pwd.page.scss',
  imports: [FORM_PAGE_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangelogPwdPage {
  private readonly home = inject(HomeService);

  protected readonly jpass = signal('');
  protected readonly pass = signal('');
  protected readonly repass = signal('');

  constructor() {
    addIcons({ lockOpenOutline, lockClosedOutline });
  }

  async toSetfinish(): Promise<void> {
    // The server judges the new password; here only what was typed counts, blanks included.
    if (this.jpass() === '') return this.home.alert('旧密码不能为空');
    if (this.pass() === '') return this.home.alert('新密码不能为空');
    if (this.repass() !== this.pass()) return this.home.alert('您输入的两次密码不一致');

    try {
      const answer = await this.home.post('user/user_to/otherpass', {
        type: 1,
        jpass: this.jpass(),
        pass: this.pass(),
      });
      this.home.alert(String(answer?.state) === '1' ? '修改成功' : '修改失败');
    } catch {
      this.home.alert('修改失败');
    }
  }
}
