/*
 * Tests the form that sets a withdrawal password: requesting a code, the order of the checks, the
 * request sent and the message for each answer. withCode() takes the page through the code
 * request, since the form is refused until a code was sent to the number it holds. The dealPass
 * given to it decides whether the old-password field appears. Tests then fill the form, tap
 * "finish" and look at the toast and the requests.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { PageSecret } from '../../providers/account/page-secret';
import { SetpayPwdPage } from './setpay-pwd.page';

const PHONE = '13812345678';
const SEND = 'dengzhu/dengzhu/send';
const SETZFPASS = 'user/user_to/setzfpass';

/**
 * An empty dealPass stands for a rider with no withdrawal password yet. The send request is
 * accepted unless a test passes another answer.
 */
async function withCode(dealPass = '', sendAnswer: unknown = { state: 1 }) {
  const harness = setupPage(SetpayPwdPage, {
    stored: { token: 'T-8' },
    params: { dealPass: new PageSecret(dealPass) },
  });
  // The number has to be in the field before the tap, because the code request carries it.
  harness.type('phone', PHONE);
  await harness.tap('get-code');
  harness.requests(SEND)[0].respond(sendAnswer);
  await harness.flush();
  return harness;
}

/**
 * Has no phone, as withCode() has typed it already. The leading zero matters: turned into a
 * number, 024680 would become 24680 and lose a digit.
 */
const valid = { code: '4321', pass: '024680', repass: '024680' };

describe('SetpayPwdPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('sends the code request without the token, counting down on the label', async () => {
    const { requests, el } = await withCode();
    // A token is stored, yet the mobile number is the only field sent.
    expect(requests(SEND)[0].fields).toEqual([['mobile', PHONE]]);
    expect(toastText()).toBe('已发送');
    // No time has been advanced, so this is the first value of the countdown.
    expect(el('get-code')?.textContent?.trim()).toBe('60 s');
  });

  it('a refused code leaves "完成" asking for one', async () => {
    const { fill, tap, requests } = await withCode('', { state: 0, msg: '' });
    // The refusal came with an empty msg, so the page's own text is shown.
    expect(toastText()).toBe('发送失败');
    fill(valid);
    await tap('finish');
    expect(toastText()).toBe('请先获取验证码');
    expect(requests(SETZFPASS)).toHaveLength(0);
  });

  describe('without a withdrawal password', () => {
    it('shows no old-password field and never asks for it', async () => {
      const { el, fill, tap, requests } = await withCode('');
      expect(el('old-pass')).toBeNull();
      fill(valid);
      await tap('finish');
      expect(requests(SETZFPASS)).toHaveLength(1);
    });

    // Each row changes a valid form. A code of one space counts as empty, and full-width digits
    // are not the characters 0 to 9, so six of them are refused. The last row breaks phone, code
    // and password together, and the message about the phone wins.
    it.each([
      ['another phone number', { phone: '13912345678' }, '获取验证码手机号与当前手机号不一致'],
      ['empty code', { code: ' ' }, '验证码不能为空'],
      ['five digits and a letter', { pass: '12345a', repass: '12345a' }, '请输入6位数字'],
      ['five digits', { pass: '12345', repass: '12345' }, '请输入6位数字'],
      ['seven digits', { pass: '1234567', repass: '1234567' }, '请输入6位数字'],
      ['full-width digits', { pass: '１２３４５６', repass: '１２３４５６' }, '请输入6位数字'],
      ['empty', { pass: '', repass: '' }, '请输入6位数字'],
      ['different repetition', { repass: '024681' }, '两次输入的密码不一致'],
      [
        'the first failing check wins',
        { phone: '', code: '', pass: '1' },
        '获取验证码手机号与当前手机号不一致',
      ],
    ])('%s: "%s", nothing sent', async (_, change, toast) => {
      const { fill, tap, requests, el } = await withCode('');
      // The change is spread last so that it overrides the valid values. The phone is listed too,
      // so a row can replace it after the code went to PHONE.
      const form = { phone: PHONE, ...valid, ...change };
      fill(form);
      await tap('finish');
      expect(toastText()).toBe(toast);
      expect(requests(SETZFPASS)).toHaveLength(0);
      // A refused form keeps what was typed.
      expect(el('pass')?.value).toBe(form.pass);
    });
  });

  describe('with a withdrawal password', () => {
    it.each([
      ['missing', '', '原始密码输入错误'],
      ['wrong', '111112', '原始密码输入错误'],
    ])('an old password %s is refused before the new one is looked at', async (_, old, toast) => {
      const { fill, tap, requests } = await withCode('111111');
      // "abc" would fail the six-digit check as well, so a toast about the old password proves
      // that it is checked first.
      fill({ ...valid, pass: 'abc', 'old-pass': old });
      await tap('finish');
      expect(toastText()).toBe(toast);
      expect(requests(SETZFPASS)).toHaveLength(0);
    });

    // The old password is compared exactly, with no trimming: three blanks match three blanks,
    // while 111111 with a blank on each side does not match 111111. A password of blanks still
    // counts as set, so the field is shown.
    it.each<[string, string, string, boolean]>([
      ['blanks, typed as they are', '   ', '   ', true],
      ['blanks, left empty', '   ', '', false],
      ['blanks around it', '111111', ' 111111 ', false],
    ])('an old password of %s', async (_, dealPass, old, accepted) => {
      const { fill, tap, requests, el } = await withCode(dealPass);
      expect(el('old-pass')).not.toBeNull();
      fill({ ...valid, 'old-pass': old });
      await tap('finish');
      expect(requests(SETZFPASS)).toHaveLength(accepted ? 1 : 0);
      if (!accepted) expect(toastText()).toBe('原始密码输入错误');
    });

    it('the right old password lets the form through; it is never sent or shown', async () => {
      const { fill, tap, requests, root } = await withCode('111111');
      fill({ ...valid, 'old-pass': '111111' });
      await tap('finish');
      const [request] = requests(SETZFPASS);
      // The comparison is exact, so an extra field would fail it; the old password typed above is
      // not among the four.
      expect(request.fields).toEqual([
        ['mobile', PHONE],
        ['deal_pass', '024680'],
        ['code', '4321'],
        ['token', 'T-8'],
      ]);
      expect(root.textContent).not.toContain('111111');
    });
  });

  // State 0 shows the server's msg, whether it comes as a number or as text. State 2 has a msg
  // too, but gets the page's own failure text, as does a transport failure.
  it.each<[string, (c: FetchCall) => void, string]>([
    ['state 1', (c) => c.respond({ state: 1, msg: '' }), '修改成功'],
    ['state 0 with a msg', (c) => c.respond({ state: 0, msg: '验证码已过期' }), '验证码已过期'],
    ['state "0" with a msg', (c) => c.respond({ state: '0', msg: '验证码错误' }), '验证码错误'],
    ['another state', (c) => c.respond({ state: 2, msg: '其他' }), '修改失败'],
    ['a transport failure', (c) => c.fail(), '修改失败'],
  ])('%s: "%s", the page stays', async (_, answer, toast) => {
    // Opened without a withdrawal password, so the valid values alone pass the checks.
    const { fill, tap, requests, flush, nav, el } = await withCode();
    fill(valid);
    await tap('finish');
    answer(requests(SETZFPASS)[0]);
    await flush();
    expect(toastText()).toBe(toast);
    // Holds for the success row too: the page does not close itself, and the code typed stays in
    // its field.
    expect(nav.pop).not.toHaveBeenCalled();
    expect(el('code')?.value).toBe('4321');
  });

  it('leaving the page ends its countdown', async () => {
    const { page, el, flush } = await withCode();
    // Only 5 of the 60 seconds have passed, so the label can return to its first text only because
    // leaving stopped the countdown.
    await vi.advanceTimersByTimeAsync(5000);
    page.ionViewWillLeave();
    await flush();
    expect(el('get-code')?.textContent?.trim()).toBe('获取验证码');
  });
});
