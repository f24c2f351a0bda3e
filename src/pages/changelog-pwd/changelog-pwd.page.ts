import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { HomeService } from '../../providers/home.service';

type Field = 'jpass' | 'pass' | 'repass';

/** The signed-in rider changes the login password by typing the old one. */
@Component({
  selector: 'app-changelog-pwd',
  templateUrl: './changelog-pwd.page.html',
  styleUrl: './changelog-pwd.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonButton,
  ],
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

  protected typed(field: Field, event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }
}
