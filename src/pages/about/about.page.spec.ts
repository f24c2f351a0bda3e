/*
 * Runs the about page against faked requests, checking how the published version changes the
 * status text. `enter` fires the view hook by hand, which sends a request, and `answer` then
 * replies to the latest one, so `enter` has to come first.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { AboutPage } from './about.page';

type Kind = 'android' | 'ios' | 'web';

function setup(platform: Kind = 'android') {
  const t = setupPage(AboutPage, { platform, stored: { token: 'T' } });
  // Stubbed, so tapping the update check only records the call and its argument.
  const getVersion = vi.spyOn(t.home, 'getVersion').mockResolvedValue();
  const enter = async () => {
    t.page.ionViewDidEnter();
    await t.flush();
  };
  const answer = async (body: unknown) => {
    t.requests('Version/version/index').at(-1)!.respond(body);
    await t.flush();
  };
  const state = () => t.el('update-state')!.textContent.trim();
  return { ...t, getVersion, enter, answer, state };
}

const named = (version_number: unknown) => ({
  state: 1,
  info: [{ version_number, app_url: '/download/a.apk', isapp: '0' }],
});

describe('AboutPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the version and asks on every showing, without the token', async () => {
    const { el, enter, requests } = setup('ios');
    expect(el('version')!.textContent).toBe('v1.0.27');
    await enter();
    await enter();
    // A token is stored, yet the two fields are all that is sent; `type` is 2 because the platform
    // here is iOS.
    expect(requests('Version/version/index').map((c) => c.fields)).toEqual([
      [
        ['type', '2'],
        ['app_type', '3'],
      ],
      [
        ['type', '2'],
        ['app_type', '3'],
      ],
    ]);
  });

  // An older published version also counts as another one: the page compares for inequality, not
  // order.
  it.each<[string, unknown, string]>([
    ['the same version', named('1.0.27'), '已是最新版本'],
    ['a newer one', named('1.0.28'), '发现最新版本'],
    ['an older one', named('1.0.26'), '发现最新版本'],
    ['another state', { state: 0, info: [{ version_number: '1.0.28' }] }, '已是最新版本'],
    ['state 1 as a number text', { state: '1', info: [{ version_number: '2.0' }] }, '发现最新版本'],
  ])('%s: "%s"', async (_, body, text) => {
    const { enter, answer, state } = setup();
    // Before any answer the page already claims to be up to date, so the cases expecting that text
    // show that the answer changed nothing.
    expect(state()).toBe('已是最新版本');
    await enter();
    await answer(body);
    expect(state()).toBe(text);
  });

  it('once another version was named it stays so; a failure says "网络请求错误"', async () => {
    const { enter, answer, state, requests, flush } = setup();
    await enter();
    await answer(named('1.0.28'));
    await enter();
    await answer(named('1.0.27'));
    // The second answer matches the app's own version, but nothing sets the signal back to true.
    expect(state()).toBe('发现最新版本');
    await enter();
    requests('Version/version/index').at(-1)!.fail();
    await flush();
    expect(toastText()).toBe('网络请求错误');
    expect(state()).toBe('发现最新版本');
  });

  it('"检查更新" runs the check that also reports an up-to-date app; the links open the rules', async () => {
    const { tap, getVersion, nav } = setup('web');
    await tap('check-update');
    expect(getVersion.mock.calls).toEqual([[2]]);
    await tap('rules');
    await tap('safety');
    expect(nav.push.mock.calls).toEqual([['RulesPage'], ['SafetyPage']]);
  });
});
