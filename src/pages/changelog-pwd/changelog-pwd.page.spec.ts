/*
 * Checks the password form from input to toast and request. The first table covers the local
 * checks, which must stop before any request. The later cases let the form through, inspect the
 * fields sent to the endpoint and answer the fake request by hand. Whatever the answer, the page
 * must not pop, the inputs must keep their text and the stored password must not change.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { ChangelogPwdPage } from './changelog-pwd.page';

const OTHERPASS = 'user/user_to/otherpass';

describe('ChangelogPwdPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['old password empty', { jpass: '' }, '旧密码不能为空'],
    ['new password empty', { pass: '', repass: '' }, '新密码不能为空'],
    ['repetition empty', { repass: '' }, '您输入的两次密码不一致'],
    ['repetition differs', { repass: 'new-pass ' }, '您输入的两次密码不一致'],
    [
      'everything empty: the old password first',
      { jpass: '', pass: '', repass: 'x' },
      '旧密码不能为空',
    ],
  ])('%s: "%s", nothing sent', async (_, change, toast) => {
    const { fill, tap, calls } = setupPage(ChangelogPwdPage);
    // The row's change is spread last, so it overrides valid defaults: { repass: '' } keeps
    // 'old123' and 'new-pass' and fails on the repetition alone.
    fill({ jpass: 'old123', pass: 'new-pass', repass: 'new-pass', ...change });
    await tap('confirm');
    expect(toastText()).toBe(toast);
    expect(calls).toHaveLength(0);
  });

  it.each(['   ', ' old12 '])('an old password %j goes to the server as typed', async (jpass) => {
    const { fill, tap, requests } = setupPage(ChangelogPwdPage);
    fill({ jpass, pass: 'new-pass', repass: 'new-pass' });
    await tap('confirm');
    expect(toastText()).toBeNull();
    // Only the first two fields matter here; the number 1 given by the page arrives as the text
    // '1'.
    expect(requests(OTHERPASS)[0].fields.slice(0, 2)).toEqual([
      ['type', '1'],
      ['jpass', jpass],
    ]);
  });

  it.each<[string, (c: FetchCall) => void, string]>([
    ['state 1', (c) => c.respond({ state: 1 }), '修改成功'],
    ['state "1"', (c) => c.respond({ state: '1' }), '修改成功'],
    ['a refusal with its own msg', (c) => c.respond({ state: 0, msg: '原密码错误' }), '修改失败'],
    ['a transport failure', (c) => c.fail(), '修改失败'],
  ])('%s: "%s", the page stays with what was typed', async (_, answer, toast) => {
    const { fill, tap, requests, nav, flush, el, home } = setupPage(ChangelogPwdPage, {
      stored: { token: 'T-5', pass: 'old 12' },
    });
    // Blanks are characters here: only the server decides what a password may hold.
    fill({ jpass: 'old 12', pass: ' new ', repass: ' new ' });
    await tap('confirm');
    const [request] = requests(OTHERPASS);
    // The repetition is compared on the page and never sent, while the stored token is added
    // although the page does not pass it.
    expect(request.fields).toEqual([
      ['type', '1'],
      ['jpass', 'old 12'],
      ['pass', ' new '],
      ['token', 'T-5'],
    ]);
    answer(request);
    await flush();
    expect(toastText()).toBe(toast);
    expect(nav.pop).not.toHaveBeenCalled();
    expect([el('jpass')?.value, el('pass')?.value, el('repass')?.value]).toEqual([
      'old 12',
      ' new ',
      ' new ',
    ]);
    // The login page keeps offering the password it was given.
    expect(home.store.getItem('pass')).toBe('old 12');
  });
});
