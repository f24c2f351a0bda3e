/*
 * Mounts the topic list, settles its first request by hand and flushes before reading the DOM,
 * covering both a usable answer and those that must leave the list empty.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { HelpCenterPage } from './help-center.page';

type Reply = (c: { respond(b: unknown): void; fail(): void }) => void;

describe('HelpCenterPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('lists the topics under "常见问题"; a row opens its answer', async () => {
    const { requests, flush, root, nav } = setupPage(HelpCenterPage, { stored: { token: 'T' } });
    expect(requests('z/pact/getTopic')[0].fields).toEqual([['token', 'T']]);
    // The state is the text '1' here, so this also pins that the page's check accepts it in place
    // of the number.
    requests('z/pact/getTopic')[0].respond({
      state: '1',
      info: [
        { title: '如何开始接单？', data: '认证后点击开工。' },
        { title: '如何提现？', data: '绑定银行卡后提现。' },
      ],
    });
    await flush();
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="topic"]')];
    expect(rows.map((r) => words(r))).toEqual(['? 如何开始接单？', '? 如何提现？']);
    // Clicking the second row shows that the pushed parameters belong to the clicked topic and not
    // simply to the first one.
    rows[1].click();
    expect(nav.push).toHaveBeenCalledWith('HelpCenterListPage', {
      title: '如何提现？',
      content: '绑定银行卡后提现。',
    });
  });

  // The first case carries a complete topic, so only its state of 0 can be what keeps the list
  // empty.
  it.each<[string, Reply]>([
    ['another state', (c) => c.respond({ state: 0, info: [{ title: 'x', data: 'y' }] })],
    ['an empty list', (c) => c.respond({ state: 1, info: [] })],
    ['a failed request', (c) => c.fail()],
  ])('%s shows only the heading, without a message', async (_, reply) => {
    const { requests, flush, root } = setupPage(HelpCenterPage);
    reply(requests('z/pact/getTopic')[0]);
    await flush();
    expect(words(root.querySelector('ion-content')!)).toBe('常见问题');
    expect(toastText()).toBeNull();
  });
});
