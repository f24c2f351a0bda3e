/*
 * Checks how the certification status steers the page: which toast and circle text each code
 * gives, which codes open the form unasked, and what a tap on the circle does afterwards. The
 * request goes out while the page is being built, so each test starts with `calls[0]` waiting for
 * its answer.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { BeRiderPage } from './be-rider.page';

const toast = () => document.getElementById('alert0001');

function setup() {
  const { calls, nav, el, flush } = setupPage(BeRiderPage);
  // A function, so the element is looked up afresh at each use.
  const circle = () => el<HTMLElement>('status-circle') as HTMLElement;
  return { calls, nav, circle, settle: flush };
}

describe('BeRiderPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    // The toast is found through the document, not the page; one left by an earlier test would
    // break the check that nothing is said.
    toast()?.remove();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [10001, '尚未认证', '资料未提交', false],
    ['10002', '正在审核', '正在审核', false],
    [10004, '认证失败,请重新认证', '认证失败', true],
    ['10005', '上传信息不合法,请重新认证', '信息不合法', true],
  ] as const)(
    'status %s: white toast "%s", circle "%s", form opened: %s',
    async (state, text, shown, opens) => {
      const { calls, nav, circle, settle } = setup();
      expect(calls[0].url).toBe('http://api.test/?s=horseman/rider/findrider');
      // The same message goes with each code, yet it shows in the circle for 10001 alone, whose
      // row has no text of its own.
      calls[0].respond({ state, info: [], msg: '资料未提交' });
      await settle();
      expect(toastText()).toBe(text);
      expect(toast()!.style.color).toBe('rgb(255, 255, 255)');
      expect(circle().textContent?.trim()).toBe(shown);
      // No tap has happened yet: for 10004 and 10005 the answer itself opens the form.
      expect(nav.push.mock.calls).toEqual(opens ? [['HealthCertificatePage']] : []);
    },
  );

  it('while under review a tap only says so, in white', async () => {
    const { calls, nav, circle, settle } = setup();
    calls[0].respond({ state: 10002, info: [] });
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    circle().click();
    expect(toastText()).toBe('正在审核,不能重复提交');
    expect(toast()!.style.color).toBe('rgb(255, 255, 255)');
    expect(nav.push).not.toHaveBeenCalled();
  });

  // In these four cases no known status is stored, so the tap is not taken for a repeat during
  // review.
  it.each([
    ['before any answer', () => undefined],
    [
      'after an unknown status',
      (c: ReturnType<typeof setup>['calls']) => c[0].respond({ state: 10003, info: [] }),
    ],
    ['after a failed request', (c: ReturnType<typeof setup>['calls']) => c[0].fail()],
    ['after a bare null', (c: ReturnType<typeof setup>['calls']) => c[0].respondText('null')],
  ])('%s the circle is empty, nothing is said and a tap opens the form', async (_, answer) => {
    const { calls, nav, circle, settle } = setup();
    answer(calls);
    await settle();
    expect(circle().textContent?.trim()).toBe('');
    expect(toastText()).toBeNull();
    circle().click();
    expect(nav.push).toHaveBeenCalledWith('HealthCertificatePage');
  });
});
