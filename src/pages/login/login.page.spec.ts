/*
 * Signs in through the rendered login form and checks what each outcome does to the toast, the
 * store, the channels and the navigation. `setup` can fill the store before the page is built,
 * which is how remembered fields and an old token are arranged. Tests type, tap, answer the
 * recorded request by hand and flush, since the page continues after an awaited reply.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { LoginPage } from './login.page';

const toastColor = () => document.getElementById('alert0001')?.style.color;
/**
 * Runs what is already due and lets promise callbacks follow, while the fake clock stays where it
 * is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(stored: Record<string, string> = {}) {
  const harness = setupPage(LoginPage, { stored });
  const { fixture, root, home, nav, calls, fakes, el, type } = harness;
  const opened: string[] = [];
  // Own properties hide the real methods on this instance. `login` looks them up when it calls
  // them, so replacing them after the page was built is early enough. Both write to one list,
  // which records their order.
  Object.assign(home, {
    iopen: () => opened.push('iopen'),
    chatOpen: () => opened.push('chatOpen'),
  });
  const input = (id: string) => el(id) as HTMLInputElement;
  const tapLogin = async () => {
    input('login').click();
    await flush();
  };
  return {
    fixture,
    root,
    home,
    nav,
    calls,
    shell: fakes.appShell,
    opened,
    input,
    type: (id: 'phone' | 'pass', value: string) => type(id, value),
    tapLogin,
  };
}

describe('LoginPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the status bar and fills both fields from the store, password hidden', () => {
    // The password contains `&` and `=`, which separate form fields; it must come back from the
    // store unchanged.
    const { shell, input } = setup({ phone: '13800000001', pass: 'a&b=c' });
    expect(shell.calls).toContain('showStatusBar');
    expect(input('phone').value).toBe('13800000001');
    expect(input('pass').value).toBe('a&b=c');
    expect(input('pass').type).toBe('password');
  });

  it('the eye shows and hides the password and swaps its picture', async () => {
    const { fixture, input, root } = setup();
    const eye = () => root.querySelector('[data-testid="eye"] img') as HTMLImageElement;
    expect(eye().getAttribute('src')).toBe('assets/images/hidepass.png');
    input('eye').click();
    fixture.detectChanges();
    expect(input('pass').type).toBe('text');
    expect(eye().getAttribute('src')).toBe('assets/images/showpass.png');
    input('eye').click();
    fixture.detectChanges();
    expect(input('pass').type).toBe('password');
    expect(eye().getAttribute('src')).toBe('assets/images/hidepass.png');
  });

  // Rows are chosen to show which check wins. `1380000000` has ten digits and comes with an empty
  // password, yet the phone message appears, because the phone is checked first. Three spaces
  // count as empty, and `16800000001` is refused although it has eleven digits.
  it.each([
    ['', '', '手机号不能为空'],
    ['   ', 'x', '手机号不能为空'],
    ['1380000000', '', '手机号格式错误'],
    ['16800000001', 'secret', '手机号格式错误'],
    ['13800000001', '', '密码不能为空'],
  ])('phone %j with password %j: "%s" and nothing is sent', async (phone, pass, text) => {
    const { type, tapLogin, calls } = setup();
    type('phone', phone);
    type('pass', pass);
    await tapLogin();
    expect(toastText()).toBe(text);
    expect(calls).toHaveLength(0);
  });

  describe('the answer', () => {
    async function signIn(answer: unknown) {
      // The old token lets the outcomes be told apart: replaced by a new one, emptied by a
      // refusal, or kept after a failure.
      const t = setup({ token: 'old-token' });
      t.type('phone', '13800000001');
      t.type('pass', '123456');
      await t.tapLogin();
      expect(t.calls[0].url).toBe('http://api.test/?s=dengzhu/dengzhu/qislogin');
      expect(t.calls[0].fields).toEqual([
        ['mobile', '13800000001'],
        ['password', '123456'],
        ['token', 'old-token'],
      ]);
      // This text is a marker for a failed request and is not sent as an answer.
      if (answer === 'network down') t.calls[0].fail();
      else t.calls[0].respond(answer);
      await flush();
      return t;
    }

    it('10002: "登录成功", event channel then chat channel, the board becomes the root', async () => {
      // The code arrives as text here and as a number in the 10001 test; both forms must be
      // recognised.
      const { home, nav, opened } = await signIn({ state: '10002', info: 'T-new' });
      expect(toastText()).toBe('登录成功');
      expect(opened).toEqual(['iopen', 'chatOpen']);
      expect(nav.setRoot).toHaveBeenCalledWith('MenuPage');
      expect(home.store.getItem('token')).toBe('T-new');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('10001: "尚未认证成功" in white, then the qualification page; the next toast is black', async () => {
      const { home, nav, opened } = await signIn({ state: 10001, info: 'T-cert' });
      expect(toastText()).toBe('尚未认证成功');
      expect(toastColor()).toBe('rgb(255, 255, 255)');
      expect(nav.push).toHaveBeenCalledWith('BeRiderPage');
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
      expect(home.store.getItem('token')).toBe('T-cert');
      // A plain toast straight afterwards shows that white belonged to the one message and does
      // not stick.
      home.alert('x');
      expect(toastColor()).toBe('rgb(0, 0, 0)');
    });

    it('a refusal still stores token, phone and password, so they are filled in next time', async () => {
      const { home, nav, opened } = await signIn({ state: 0, info: '' });
      expect(toastText()).toBe('登录失败');
      // The empty `info` overwrites `old-token`, so a refused rider is left without a token.
      expect(home.store.getItem('token')).toBe('');
      expect(home.store.getItem('phone')).toBe('13800000001');
      expect(home.store.getItem('pass')).toBe('123456');
      // The store returns the password although local storage has no `pass` entry, so it must not
      // be written there in plain form.
      expect(localStorage.getItem('pass')).toBeNull();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
    });

    it('a failure: "网络请求错误", nothing stored, typed fields kept', async () => {
      const { home, input } = await signIn('network down');
      expect(toastText()).toBe('网络请求错误');
      // The page stops before its first write, which leaves the old token in place and the phone
      // unset.
      expect(home.store.getItem('token')).toBe('old-token');
      expect(home.store.getItem('phone')).toBeNull();
      expect(input('phone').value).toBe('13800000001');
    });
  });

  it('each tap sends its own request', async () => {
    const { type, tapLogin, calls } = setup();
    type('phone', '13800000001');
    type('pass', '123456');
    await tapLogin();
    await tapLogin();
    expect(calls).toHaveLength(2);
  });

  it('"忘记密码" and "新用户注册" open their pages', () => {
    const { root, nav } = setup();
    (root.querySelector('[data-testid="forget-pass"]') as HTMLElement).click();
    [...root.querySelectorAll('ion-button')]
      .find((b) => b.textContent?.includes('新用户注册'))
      ?.dispatchEvent(new Event('click'));
    // Comparing the whole call list also rules out a further push.
    expect(nav.push.mock.calls).toEqual([['GetPassPage'], ['RegisterPage']]);
  });
});
