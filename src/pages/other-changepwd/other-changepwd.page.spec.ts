/*
 * Checks that the code request uses the stored phone number and that the page's two other controls
 * send nothing. Answers are given by hand, so each toast can be tied to its own request.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { OtherChangepwdPage } from './other-changepwd.page';

describe('OtherChangepwdPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('sends the code to the stored number, not the one on the page, on every tap', async () => {
    const { root, tap, calls, flush } = setupPage(OtherChangepwdPage, {
      stored: { phone: '13700000009', token: 'T-2' },
    });
    expect(root.textContent).toContain('您的手机号是188********，请点击“获取验证码”：');
    // Two taps in a row give two requests: no countdown holds back the second, and a refusal is
    // left to the platform, whose text is then shown.
    await tap('get-code');
    await tap('get-code');
    expect(calls).toHaveLength(2);
    expect(calls[0].fields).toEqual([
      ['mobile', '13700000009'],
      ['token', 'T-2'],
    ]);
    calls[0].respond({ state: 1 });
    await flush();
    expect(toastText()).toBe('验证码发送成功');
    calls[1].respond({ state: 0, msg: '验证码发送过于频繁,请59秒后再试' });
    await flush();
    expect(toastText()).toBe('验证码发送过于频繁,请59秒后再试');
  });

  it('"下一步" does nothing; the switch line closes the page', async () => {
    // A code is typed first, so an empty field cannot be why nothing is sent.
    const { tap, type, calls, nav } = setupPage(OtherChangepwdPage);
    type('code', '123456');
    await tap('next');
    expect(calls).toHaveLength(0);
    expect(nav.pop).not.toHaveBeenCalled();
    await tap('to-change');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
