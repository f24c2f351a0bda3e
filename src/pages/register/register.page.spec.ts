/*
 * Checks registration from the code request to the login page. Most submit tests start from
 * withCode(), which leaves a page whose code request has already succeeded, since without one the
 * form stops at its first check. After that the tests cover the order of the form checks, the
 * fields sent, and what stays on the page when the platform refuses or the network fails. The
 * countdown on the code button is driven by fake timers.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { RegisterPage } from './register.page';

const PHONE = '13812345678';

/**
 * The code request stays in calls[0], so tests look up the registration by its endpoint through
 * requests(REGISTER). The old token is stored to show which requests carry it.
 */
async function withCode(phone = PHONE) {
  const harness = setupPage(RegisterPage, { stored: { token: 'T-old' } });
  harness.type('phone', phone);
  await harness.tap('get-code');
  harness.calls[0].respond({ state: 1, info: '', msg: '' });
  await harness.flush();
  return harness;
}

const REGISTER = 'dengzhu/dengzhu/qis_register';

describe('RegisterPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('"完成" on a fresh page asks for a code first, however complete the form', async () => {
    const { fill, tap, calls } = setupPage(RegisterPage);
    fill({ phone: PHONE, pass: 'abc123', repass: 'abc123', code: '123456' });
    await tap('finish');
    expect(toastText()).toBe('请先获取验证码');
    expect(calls).toHaveLength(0);
  });

  // These forms would fail a later check as well, which proves that the missing code is reported
  // before any password problem.
  it.each([
    ['an empty password', { pass: '', repass: '' }],
    ['a password too short', { pass: 'abc', repass: 'abc' }],
    ['repetitions that differ', { pass: 'abc123', repass: 'abc124' }],
  ])('without a code, %s still hears "请先获取验证码" first', async (_, change) => {
    const { fill, tap, calls } = setupPage(RegisterPage);
    fill({ phone: PHONE, code: '123456', ...change });
    await tap('finish');
    expect(toastText()).toBe('请先获取验证码');
    expect(calls).toHaveLength(0);
  });

  // Each case changes a valid form. Six blanks have an allowed length but count as empty, and 'abc
  // 123' has seven characters, so only its blank is at fault. In the last case the 17-character
  // password also differs from the repetition 'abc123', yet the length is reported, so length is
  // checked before repetition, number and code.
  it.each([
    ['empty password', { pass: '' }, '密码不能为空'],
    ['blanks only', { pass: '      ', repass: '      ' }, '密码不能为空'],
    ['empty repetition', { repass: '' }, '密码不能为空'],
    ['five characters', { pass: 'abc12', repass: 'abc12' }, '密码请设置在6到16位'],
    ['17 characters', { pass: 'a'.repeat(17), repass: 'a'.repeat(17) }, '密码请设置在6到16位'],
    ['a blank inside', { pass: 'abc 123', repass: 'abc 123' }, '密码包含非法字符'],
    ['a full-width digit', { pass: 'abc12３', repass: 'abc12３' }, '密码包含非法字符'],
    ['different repetition', { repass: 'abc124' }, '输入两次密码不相同'],
    [
      'another number than the code went to',
      { phone: '13912345678' },
      '输入手机号与发送验证码手机号不一致',
    ],
    ['empty code', { code: '' }, '验证码不能为空'],
    [
      'another number and an empty code: the number first',
      { phone: '13912345678', code: '' },
      '输入手机号与发送验证码手机号不一致',
    ],
    [
      'the first failing check wins',
      { pass: 'a'.repeat(17), phone: '13912345678', code: '' },
      '密码请设置在6到16位',
    ],
  ])('%s: "%s", nothing sent', async (_, change, toast) => {
    const { fill, tap, requests, el } = await withCode();
    const form = { pass: 'abc123', repass: 'abc123', code: '246810', phone: PHONE, ...change };
    fill(form);
    await tap('finish');
    expect(toastText()).toBe(toast);
    expect(requests(REGISTER)).toHaveLength(0);
    // A failed check must not clear what was typed.
    expect(el('pass')?.value).toBe(form.pass);
    expect(el('code')?.value).toBe(form.code);
  });

  // The samples sit on the limits: six letters, six digits, and 16 characters of mixed case.
  it.each(['abcdef', '123456', 'Ab3dE6gH9jK2mN5p'])(
    'sends %s as typed, token last, and makes a fresh login page the root',
    async (pass) => {
      const { fill, tap, requests, nav } = await withCode();
      fill({ pass, repass: pass, code: '246810', invite: 'INV-7' });
      await tap('finish');
      const [request] = requests(REGISTER);
      // The invitation code typed above is not among the fields.
      expect(request.fields).toEqual([
        ['mobile', PHONE],
        ['password', pass],
        ['code', '246810'],
        ['token', 'T-old'],
      ]);
      request.respond({ state: 1, info: '', msg: '注册成功,请登录' });
      await vi.advanceTimersByTimeAsync(0);
      expect(toastText()).toBe('注册成功,请登录');
      expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
      // Registering does not sign the rider in, so no phone number is stored.
      expect(localStorage.getItem('phone')).toBeNull();
    },
  );

  // A refusal shows the page's own text instead of the server's '验证码错误'; a transport failure has a
  // different toast.
  it.each<[string, (c: FetchCall) => void, string]>([
    ['a refusal', (c) => c.respond({ state: 0, msg: '验证码错误' }), '注册失败'],
    ['a transport failure', (c) => c.fail(), '网络请求错误'],
  ])('%s keeps the page and what was typed', async (_, answer, toast) => {
    const { fill, tap, requests, nav, el } = await withCode();
    fill({ pass: 'abc123', repass: 'abc123', code: '246810' });
    await tap('finish');
    answer(requests(REGISTER)[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe(toast);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect([el('phone')?.value, el('pass')?.value, el('code')?.value]).toEqual([
      PHONE,
      'abc123',
      '246810',
    ]);
  });

  it('a refused code shows the server text and leaves the form asking for a code', async () => {
    const { type, fill, tap, calls } = setupPage(RegisterPage, { stored: { token: 'T-old' } });
    type('phone', PHONE);
    await tap('get-code');
    // No token goes with the code request although one is stored, unlike the registration itself.
    expect(calls[0].fields).toEqual([['mobile', PHONE]]);
    calls[0].respond({ state: 0, msg: '请60秒后再试' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('请60秒后再试');
    fill({ pass: 'abc123', repass: 'abc123', code: '246810' });
    // The refused request does not count as a code sent, so the form is back at its first check.
    await tap('finish');
    expect(toastText()).toBe('请先获取验证码');
  });

  it('covered by another page 20 s into the countdown, offers a new code', async () => {
    const { page, type, tap, el, calls, fixture, flush } = setupPage(RegisterPage);
    type('phone', PHONE);
    expect(el('get-code')?.textContent?.trim()).toBe('发送验证码');
    await tap('get-code');
    // 20 of the 60 seconds pass, so the button has to read 40 s after the redraw.
    await vi.advanceTimersByTimeAsync(20_000);
    fixture.detectChanges();
    expect(el('get-code')?.textContent?.trim()).toBe('40 s');
    await tap('get-code');
    expect(toastText()).toBe('您已经发送验证码,请稍后');
    // The tap during the countdown only shows a toast; the first request remains the only one.
    expect(calls).toHaveLength(1);

    // Called directly here; Ionic calls this hook when another page is about to cover this one. It
    // ends the countdown, so the next tap sends a second request and starts again from 60 s.
    page.ionViewWillLeave();
    await flush();
    expect(el('get-code')?.textContent?.trim()).toBe('获取验证码');
    await tap('get-code');
    expect(calls).toHaveLength(2);
    expect(el('get-code')?.textContent?.trim()).toBe('60 s');
  });

  it('the agreement line opens the agreement', async () => {
    const { tap, nav } = setupPage(RegisterPage);
    await tap('agreement');
    expect(nav.push).toHaveBeenCalledWith('XieyiPage');
  });
});
