/*
 * Signs the rider in and decides by the answer code where to go next. The fields start from the
 * stored phone and password, are checked locally, and are sent only when no check complains. A
 * delivered answer is stored before its code is examined, because the channels and pages opened
 * afterwards may read the store.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isState } from '../../providers/request/api-client';
import { APP_SHELL } from '../../providers/device/app-shell';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { PasswordField, PhoneField } from '../shared/account-fields';
import { filled, firstProblem } from '../../providers/account/form-checks';

/** Sign-in answer codes of `qislogin`. */
const SIGNED_IN = 10002;
/**
 * The account is known but not yet certified; `login` then leads to the rider application page.
 */
const NOT_CERTIFIED = 10001;

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    PhoneField,
    PasswordField,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  /**
   * Read once when the page is created. Clearing the store later does not empty these fields; that
   * takes a new page.
   */
  protected readonly phone = signal(this.home.store.getItem('phone') ?? '');
  protected readonly pass = signal(this.home.store.getItem('pass') ?? '');
  /**
   * The checks read the signals when they run, not when the list is built. The empty check stands
   * before the format check, so a blank phone number is reported as missing.
   */
  private readonly checks = [
    filled(this.phone, '手机号不能为空'),
    () => (this.home.isPhone(this.phone()) ? null : '手机号格式错误'),
    filled(this.pass, '密码不能为空'),
  ];

  constructor() {
    // The launch page hid the status bar.
    void inject(APP_SHELL).showStatusBar();
  }

  async login(): Promise<void> {
    // Copied before the request, so the values stored afterwards are the ones that were sent, even
    // if the rider edits a field meanwhile.
    const phone = this.phone();
    const pass = this.pass();
    const problem = firstProblem(this.checks);
    if (problem) return this.home.alert(problem);

    const answer = await this.home.ask('dengzhu/dengzhu/qislogin', {
      mobile: phone,
      password: pass,
    });
    // A failed request stores nothing, so an earlier token and account remain.
    if (answer === undefined) return;
    // Kept whatever the answer, so a refused rider finds the fields filled next time.
    this.home.store.setItem('token', answer?.info ?? '');
    this.home.store.setItem('phone', phone);
    this.home.store.setItem('pass', pass);

    // `BeRiderPage` is pushed, which leaves this page underneath to come back to; a successful
    // sign-in replaces the stack with `MenuPage` instead.
    if (isState(answer, NOT_CERTIFIED)) {
      this.home.alert('尚未认证成功', { white: true });
      void this.nav.push('BeRiderPage');
    } else if (isState(answer, SIGNED_IN)) {
      this.home.alert('登录成功');
      // The event channel first, so no announcement is missed while the chat channel registers.
      this.home.iopen();
      this.home.chatOpen();
      void this.nav.setRoot('MenuPage');
    } else {
      this.home.alert('登录失败');
    }
  }

  forGetPass(): void {
    void this.nav.push('GetPassPage');
  }

  register(): void {
    void this.nav.push('RegisterPage');
  }
}
