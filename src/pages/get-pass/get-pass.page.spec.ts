/*
 * Checks the password reset form from the outside: fields are typed, buttons tapped, and the tests
 * look at the toast, the recorded requests and the navigation. Two endpoints matter, one that
 * sends the code and one that sets the password, and the second may be called only after the first
 * has answered with success. Tests that need that state start from withAnswer(); the others build
 * the page directly to show what happens without it.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { GetPassPage } from './get-pass.page';

const PHONE = '13812345678';
const SEND = 'dengzhu/dengzhu/send';
const OTHERPASS = 'user/user_to/otherpass';

/** The page after one accepted send-code request. */
async function withAnswer(answer: unknown = { state: 1, info: [], msg: '已发送' }) {
  const harness = setupPage(GetPassPage, { stored: { token: 'T-7' } });
  harness.type('phone', PHONE);
  await harness.tap('get-code');
  // The answer must be delivered before the helper returns: the submit check looks for an accepted
  // answer, not for a tap on the button.
  harness.requests(SEND)[0].respond(answer);
  await harness.flush();
  return harness;
}

describe('GetPassPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('"提交" before any send-code answer asks for a code, even with one on its way', async () => {
    const { fill, tap, requests } = setupPage(GetPassPage);
    fill({ phone: PHONE, pass: 'abc123', repass: 'abc123', code: '111111' });
    // This request is left open, so submitting behaves as if no code had been asked for.
    await tap('get-code');
    await tap('submit');
    expect(toastText()).toBe('请先获取验证码');
    expect(requests(OTHERPASS)).toHaveLength(0);
  });

  // Each change would raise a password problem of its own. The code check stands first in the
  // page's list, so its message wins.
  it.each([
    ['an empty password', { pass: '', repass: '' }],
    ['a password too short', { pass: 'abc', repass: 'abc' }],
    ['repetitions that differ', { pass: 'abc123', repass: 'abc124' }],
  ])('without a code answer, %s still hears "请先获取验证码" first', async (_, change) => {
    const { fill, tap, requests } = setupPage(GetPassPage);
    fill({ phone: PHONE, code: '111111', ...change });
    await tap('submit');
    expect(toastText()).toBe('请先获取验证码');
    expect(requests(OTHERPASS)).toHaveLength(0);
  });

  it('sends the typed number with the token on every tap, each answer with its own toast', async () => {
    const { type, tap, requests, flush, el } = setupPage(GetPassPage, { stored: { token: 'T-7' } });
    type('phone', PHONE);
    await tap('get-code');
    await tap('get-code');
    const sends = requests(SEND);
    expect(sends).toHaveLength(2);
    expect(sends[0].fields).toEqual([
      ['mobile', PHONE],
      ['token', 'T-7'],
    ]);
    // The second request is answered first and fails, then the first succeeds. Each toast follows
    // its own answer, so the last one shown belongs to the request sent first.
    sends[1].fail();
    await flush();
    expect(toastText()).toBe('验证码发送失败');
    sends[0].respond({ state: 1 });
    await flush();
    expect(toastText()).toBe('验证码发送成功');
    // After two requests the button still has its first label, with no countdown in it.
    expect(el('get-code')?.textContent?.trim()).toBe('发送验证码');
  });

  it('a refused request shows the platform’s reason, and "提交" still asks for a code', async () => {
    // A refusal is an answer too, but not an accepted one, so the form stays locked as if no code
    // had been requested.
    const { fill, tap, requests } = await withAnswer({
      state: 0,
      msg: '验证码发送过于频繁,请42秒后再试',
    });
    expect(toastText()).toBe('验证码发送过于频繁,请42秒后再试');
    fill({ pass: 'abc123', repass: 'abc123', code: '111111' });
    await tap('submit');
    expect(toastText()).toBe('请先获取验证码');
    expect(requests(OTHERPASS)).toHaveLength(0);
  });

  // The rows fix the order of the checks. An empty field is reported before a mismatch, the 17
  // characters before the empty code, and 'abc12!' has a valid length of six, so only its symbol
  // is at fault. A code of two blanks counts as empty.
  it.each([
    ['empty new password', { pass: '' }, '密码不能为空'],
    ['empty repetition', { repass: '' }, '密码不能为空'],
    [
      '17 characters, code empty',
      { pass: 'b'.repeat(17), repass: 'b'.repeat(17), code: '' },
      '密码请设置在6到16位',
    ],
    ['five characters', { pass: 'ab123', repass: 'ab123' }, '密码请设置在6到16位'],
    ['a symbol', { pass: 'abc12!', repass: 'abc12!' }, '密码包含非法字符'],
    ['different repetition', { repass: 'abc999' }, '输入两次密码不相同'],
    ['empty code', { code: '  ' }, '验证码不能为空'],
  ])('%s: "%s", nothing sent, fields kept', async (_, change, toast) => {
    const { fill, tap, requests, el } = await withAnswer();
    const form = { pass: 'abc123', repass: 'abc123', code: '111111', ...change };
    fill(form);
    await tap('submit');
    expect(toastText()).toBe(toast);
    expect(requests(OTHERPASS)).toHaveLength(0);
    expect(el('pass')?.value).toBe(form.pass);
  });

  // The last column says whether the page goes back. Success shows a fixed text even when msg is
  // empty; a refusal shows msg and falls back to "修改失败" only when it is empty.
  it.each<[string, (c: FetchCall) => void, string, boolean]>([
    ['state 1', (c) => c.respond({ state: 1, msg: '修改成功' }), '修改成功', true],
    ['state "1"', (c) => c.respond({ state: '1', msg: '' }), '修改成功', true],
    [
      'a refusal with a msg',
      (c) => c.respond({ state: 0, msg: '验证码错误' }),
      '验证码错误',
      false,
    ],
    ['a refusal without msg', (c) => c.respond({ state: 0, msg: '' }), '修改失败', false],
    ['a transport failure', (c) => c.fail(), '网络请求错误', false],
  ])('%s: "%s"', async (_, answer, toast, back) => {
    const { fill, tap, requests, nav, flush, el } = await withAnswer({ state: 1 });
    fill({ pass: 'Abc123', repass: 'Abc123', code: '111111' });
    await tap('submit');
    const [request] = requests(OTHERPASS);
    // Compared as ordered pairs of text: the number 2 goes out as '2', and the token follows the
    // page's own fields.
    expect(request.fields).toEqual([
      ['type', '2'],
      ['pass', 'Abc123'],
      ['mobile', PHONE],
      ['code', '111111'],
      ['token', 'T-7'],
    ]);
    answer(request);
    await flush();
    expect(toastText()).toBe(toast);
    expect(nav.pop).toHaveBeenCalledTimes(back ? 1 : 0);
    // After a failure the rider can correct the code without typing the password again.
    if (!back) expect([el('pass')?.value, el('code')?.value]).toEqual(['Abc123', '111111']);
  });

  it('a new password set here is not kept: the login page still offers the one it had', async () => {
    const { fill, tap, requests, flush, home, fakes } = await withAnswer({ state: 1 });
    // Puts an older password in the store first, so the test can tell "left alone" from "never
    // set".
    home.store.setItem('pass', 'old-pw1');
    await flush();
    fill({ pass: 'Abc123', repass: 'Abc123', code: '111111' });
    await tap('submit');
    requests(OTHERPASS)[0].respond({ state: 1 });
    await flush();
    expect(toastText()).toBe('修改成功');
    expect(home.store.getItem('pass')).toBe('old-pw1');
    // Looks through the secure store and localStorage by value, so a copy kept under another key
    // would be found as well.
    expect([...fakes.secureStore.values.values()]).not.toContain('Abc123');
    expect(Object.values(localStorage)).not.toContain('Abc123');
  });

  it('the eye shows and hides the new password alone', async () => {
    const { el, tap } = setupPage(GetPassPage);
    const icon = () => el<HTMLImageElement>('eye')?.querySelector('img')?.getAttribute('src');
    expect([el('pass')?.type, icon()]).toEqual(['password', 'assets/images/hidepass.png']);
    await tap('eye');
    // Only the first field changes to readable text; the repetition keeps its dots.
    expect([el('pass')?.type, el('repass')?.type]).toEqual(['text', 'password']);
    expect(icon()).toBe('assets/images/showpass.png');
    await tap('eye');
    expect(el('pass')?.type).toBe('password');
  });
});
