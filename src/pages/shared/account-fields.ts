import { ChangeDetectionStrategy, Component, input, model, output, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { VerificationCode } from '../../providers/account/verification-code';
import { FormField } from './form-field.component';

addIcons({ phonePortraitOutline, shieldCheckmarkOutline, lockClosedOutline });

/** The phone number of an account form (`phone` for tests). */
@Component({
  selector: 'app-phone-field',
  imports: [FormField],
  template: `<app-form-field
    icon="phone-portrait-outline"
    type="tel"
    inputmode="numeric"
    placeholder="手机号"
    testid="phone"
    [autocomplete]="autocomplete()"
    [maxlength]="maxlength()"
    [(value)]="value"
    (enter)="enter.emit()"
  />`,
  styleUrl: './account-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneField {
  readonly value = model('');
  /** Enter in the field, for the form to submit on. */
  readonly enter = output();
  readonly autocomplete = input<string | null>('tel');
  readonly maxlength = input<number | null>(null);
}

/**
 * The text-message code (`code` for tests) with its button (`get-code`), which asks `sms` for a
 * code to `phone`. Without `sms` the button only shows `label`.
 */
@Component({
  selector: 'app-code-field',
  imports: [FormField],
  template: `<app-form-field
    icon="shield-checkmark-outline"
    inputmode="numeric"
    placeholder="验证码"
    testid="code"
    [type]="type()"
    [autocomplete]="autocomplete()"
    [codeLabel]="sms()?.label() ?? label()"
    [counting]="sms()?.counting() ?? false"
    [(value)]="value"
    (codeTap)="ask()"
    (enter)="enter.emit()"
  />`,
  styleUrl: './account-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodeField {
  readonly value = model('');
  /** Enter in the field, for the form to submit on. */
  readonly enter = output();
  readonly sms = input<VerificationCode>();
  /** The number the code is sent to, read as it stands when the button is tapped. */
  readonly phone = input<() => string>(() => '');
  readonly label = input('发送验证码');
  readonly type = input<'text' | 'tel'>('text');
  readonly autocomplete = input<string | null>('one-time-code');

  protected ask(): void {
    void this.sms()?.send(this.phone()());
  }
}

/**
 * A password row with the lock icon. `revealable` ends it in the eye, which shows the password in
 * plain and hides it again.
 */
@Component({
  selector: 'app-password-field',
  imports: [FormField],
  template: `<app-form-field
    [icon]="icon()"
    type="password"
    [testid]="testid()"
    [placeholder]="placeholder()"
    [hint]="hint()"
    [inputmode]="inputmode()"
    [autocomplete]="autocomplete()"
    [revealed]="revealable() ? shown() : undefined"
    (toggleReveal)="shown.set(!shown())"
    [(value)]="value"
    (enter)="enter.emit()"
  />`,
  styleUrl: './account-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordField {
  readonly value = model('');
  /** Enter in the field, for the form to submit on. */
  readonly enter = output();
  readonly testid = input.required<string>();
  readonly placeholder = input.required<string>();
  /** The password's rule, shown under the row. */
  readonly hint = input('');
  readonly autocomplete = input<string | null>('new-password');
  readonly inputmode = input<string | null>(null);
  readonly icon = input('lock-closed-outline');
  readonly revealable = input(false);
  protected readonly shown = signal(false);
}

export const ACCOUNT_FIELDS = [PhoneField, CodeField, PasswordField] as const;
