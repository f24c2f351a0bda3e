/*
 * Checks how SetPwdPage fetches the current withdrawal password on each entry and hands it to the
 * page that changes it. entered() brings the page to the front and answers its request;
 * pushedDealPass() then unwraps what a tap passed on. The cases cover which answers count, when
 * the value is taken and where it must not appear.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage } from '../../testing/page-harness';
import { PageSecret, revealParam } from '../../providers/account/page-secret';
import { SetPwdPage } from './set-pwd.page';

const FINDUSER = 'user/user_to/finduser';

describe('SetPwdPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Calls the Ionic hook by hand, answers the request it made and flushes, so the password is in
  // place before the test taps anything.
  async function entered(answer: (call: FetchCall) => void) {
    const harness = setupPage(SetPwdPage, { stored: { token: 'T-3' } });
    harness.page.ionViewDidEnter();
    answer(harness.requests(FINDUSER).at(-1)!);
    await harness.flush();
    return harness;
  }

  // Reads the latest push only, so it can be called again after each tap. The value travels inside
  // a PageSecret and has to be revealed for comparison.
  function pushedDealPass(nav: { push: { mock: { calls: unknown[][] } } }): string {
    const call = nav.push.mock.calls.at(-1)!;
    expect(call[0]).toBe('SetpayPwdPage');
    return revealParam((call[1] as { dealPass: unknown }).dealPass);
  }

  // The state is compared as text, so 1 and "1" both count. A refusal is dropped even though it
  // carries a password, and an empty info list has no first record; both end as an empty string.
  it.each<[string, (c: FetchCall) => void, string]>([
    [
      'state 1',
      (c) => c.respond({ state: 1, info: [{ money: 3, deal_pass: '135790' }] }),
      '135790',
    ],
    ['state "1"', (c) => c.respond({ state: '1', info: [{ deal_pass: '135790' }] }), '135790'],
    ['state 1, no password set', (c) => c.respond({ state: 1, info: [{ deal_pass: '' }] }), ''],
    ['state 1, no record', (c) => c.respond({ state: 1, info: [] }), ''],
    ['a refusal', (c) => c.respond({ state: 0, info: [{ deal_pass: '135790' }] }), ''],
    ['a transport failure', (c) => c.fail(), ''],
  ])('%s: the withdrawal page gets %j', async (_, answer, expected) => {
    const { tap, nav, requests } = await entered(answer);
    // The page itself posts no fields; the token is the one put into storage by entered().
    expect(requests(FINDUSER)[0].fields).toEqual([['token', 'T-3']]);
    await tap('to-setpay');
    expect(pushedDealPass(nav)).toBe(expected);
  });

  it('asks again each time it comes to the front and keeps the last good answer', async () => {
    const { page, tap, nav, requests, flush } = await entered((c) =>
      c.respond({ state: 1, info: [{ deal_pass: '111111' }] }),
    );
    page.ionViewDidEnter();
    // Index 1 is the request of the second entry. Its failure is caught before the field is
    // assigned, so 111111 from the first entry remains.
    requests(FINDUSER)[1].fail();
    await flush();
    await tap('to-setpay');
    expect(pushedDealPass(nav)).toBe('111111');

    page.ionViewDidEnter();
    requests(FINDUSER)[2].respond({ state: 1, info: [{ deal_pass: '222222' }] });
    await flush();
    await tap('to-setpay');
    expect(pushedDealPass(nav)).toBe('222222');
    // Three entries made three requests, so the taps in between asked for nothing.
    expect(requests(FINDUSER)).toHaveLength(3);
  });

  it('an answer after the tap does not reach the page already opened', async () => {
    // Uses setupPage directly, because entered() would answer the request before the tap.
    const { page, tap, nav, requests, flush } = setupPage(SetPwdPage);
    page.ionViewDidEnter();
    await tap('to-setpay');
    requests(FINDUSER)[0].respond({ state: 1, info: [{ deal_pass: '333333' }] });
    await flush();
    // The tap wrapped the value of that moment, still empty. The later 333333 reaches only the
    // field of this page.
    expect(pushedDealPass(nav)).toBe('');
  });

  it('hands the password over in memory only: history copies and logs see nothing', async () => {
    const { tap, nav, root } = await entered((c) =>
      c.respond({ state: 1, info: [{ deal_pass: '864209' }] }),
    );
    await tap('to-setpay');
    const params = nav.push.mock.calls[0][1] as { dealPass: PageSecret };
    // Browsers copy history state by structured clone, so the clone is searched as well as the
    // original object.
    expect(JSON.stringify(structuredClone(params))).not.toContain('864209');
    expect(JSON.stringify(params)).not.toContain('864209');
    expect(String(params.dealPass)).not.toContain('864209');
    expect(root.textContent).not.toContain('864209');
    expect(JSON.stringify(localStorage)).not.toContain('864209');
  });

  it('"重置登录密码" opens the login password page', async () => {
    const { tap, nav } = setupPage(SetPwdPage);
    await tap('to-setlog');
    expect(nav.push).toHaveBeenCalledWith('ChangelogPwdPage');
  });
});
