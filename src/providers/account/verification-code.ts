import { DestroyRef, computed, inject, signal } from '@angular/core';
import { isState, type Envelope } from '../request/api-client';
import { HomeService } from '../home.service';

/**
 * `countdown`: sent without the login token; one request per 60 s, the button counting down.
 * `plain`: sent with the token; every tap sends, no countdown.
 */
export type VerificationCodeForm = 'countdown' | 'plain';

export interface SendOptions {
  /** Numbers taken from the store rather than typed are sent as they are. */
  check?: boolean;
}

const ENDPOINT = 'dengzhu/dengzhu/send';
const COUNTDOWN_SECONDS = 60;

/**
 * The text-message code request of one page. Create one per page and call `stop()` when another
 * page covers it; `verificationCode()` also stops it when the page is destroyed.
 */
export class VerificationCode {
  private readonly seconds = signal(0);
  private readonly everStarted = signal(false);
  private readonly requestedMark = signal(false);
  private readonly sentToNumber = signal<string | null>(null);
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The code button's text. */
  readonly label = computed(() => {
    const left = this.seconds();
    if (left > 0) return `${left} s`;
    return this.everStarted() ? '获取验证码' : '发送验证码';
  });
  /** A code is on its way: never cleared on the page, whatever later attempts bring. */
  readonly requested = this.requestedMark.asReadonly();
  /** The number of the last request the server accepted. */
  readonly sentTo = this.sentToNumber.asReadonly();
  readonly counting = computed(() => this.seconds() > 0);

  constructor(
    private readonly home: HomeService,
    readonly form: VerificationCodeForm = 'countdown',
  ) {}

  /** Checks the number, then sends. Resolves once the answer (or failure) has been shown. */
  async send(phone: string, options: SendOptions = {}): Promise<void> {
    if (options.check ?? true) {
      if (this.home.isEmpty(phone)) return this.home.alert('手机号不能为空');
      if (!this.home.isPhone(phone)) return this.home.alert('手机号格式错误');
    }
    if (this.form === 'plain') return this.sendPlain(phone);

    if (this.counting()) return this.home.alert('您已经发送验证码,请稍后');
    // The countdown starts with the tap, not with the answer: a slow server must not invite a
    // second request.
    const asked = this.home.askL(ENDPOINT, { mobile: phone }, '发送失败');
    this.start();
    const answer = await asked;
    if (answer === undefined) return;
    if (isState(answer, 1)) {
      this.requestedMark.set(true);
      this.sentToNumber.set(phone);
      this.home.alert('已发送');
    } else {
      this.refused(answer, '发送失败');
    }
  }

  /** Ends a running countdown as if it had reached 0. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.seconds.set(0);
  }

  private async sendPlain(phone: string): Promise<void> {
    const answer = await this.home.ask(ENDPOINT, { mobile: phone }, '验证码发送失败');
    if (answer === undefined) return;
    // A refused request sent no code: saying it was sent would leave the rider waiting for one.
    if (!isState(answer, 1)) return this.refused(answer, '验证码发送失败');
    this.requestedMark.set(true);
    this.sentToNumber.set(phone);
    this.home.alert('验证码发送成功');
  }

  /** The platform's reason when it gives one. */
  private refused(answer: Envelope, fallback: string): void {
    const msg = answer?.msg;
    this.home.alert(this.home.isEmpty(msg) ? fallback : String(msg));
  }

  private start(): void {
    this.stop();
    this.everStarted.set(true);
    this.seconds.set(COUNTDOWN_SECONDS);
    this.timer = setInterval(() => {
      const left = this.seconds() - 1;
      if (left <= 0) this.stop();
      else this.seconds.set(left);
    }, 1000);
  }
}

/** A page's own code request, stopped with the page. Call in a field initialiser. */
export function verificationCode(form: VerificationCodeForm = 'countdown'): VerificationCode {
  const code = new VerificationCode(inject(HomeService), form);
  inject(DestroyRef).onDestroy(() => code.stop());
  return code;
}
