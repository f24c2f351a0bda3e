import { isEmpty } from './validators';

/**
 * What is wrong with a new login password and its repetition, as the rider is told, or `null`.
 * The password is sent as typed, so the rules are judged on the text as typed: blanks count.
 */
export function loginPasswordProblem(pass: string, repass: string): string | null {
  if (isEmpty(pass) || isEmpty(repass)) return '密码不能为空';
  const length = [...pass].length;
  if (length < 6 || length > 16) return '密码请设置在6到16位';
  if (!/^[A-Za-z0-9]*$/.test(pass)) return '密码包含非法字符';
  if (pass !== repass) return '输入两次密码不相同';
  return null;
}

/** The withdrawal password: exactly six digits 0–9. */
export function isSixDigits(value: string): boolean {
  return /^[0-9]{6}$/.test(value);
}
