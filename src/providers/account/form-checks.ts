import type { Signal } from '@angular/core';
import { loginPasswordProblem } from './password-rules';
import { isEmpty } from './validators';
import type { VerificationCode } from './verification-code';

/** One check of a form: what the rider is told, or `null` when it passes. */
export type Check = () => string | null;

/** Runs the checks in order; the first that fails is all the rider hears. */
export function firstProblem(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const problem = check();
    if (problem) return problem;
  }
  return null;
}

/** A code must have been asked for before the form is sent. */
export const codeRequested =
  (sms: VerificationCode): Check =>
  () =>
    sms.requested() ? null : '请先获取验证码';

/** The code went to the number now in the form; `text` says otherwise. */
export const codeSentTo =
  (sms: VerificationCode, phone: Signal<string>, text: string): Check =>
  () =>
    sms.sentTo() === phone() ? null : text;

/** The field is not left empty. */
export const filled =
  (value: Signal<string>, text: string): Check =>
  () =>
    isEmpty(value()) ? text : null;

/** A new login password and its repetition, by the login password rules. */
export const loginPassword =
  (pass: Signal<string>, repass: Signal<string>): Check =>
  () =>
    loginPasswordProblem(pass(), repass());

/** The repetition matches the password. */
export const repeated =
  (pass: Signal<string>, repass: Signal<string>, text: string): Check =>
  () =>
    repass() === pass() ? null : text;
