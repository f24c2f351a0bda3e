/*
 * Tests the feedback history page and the helper that completes its picture addresses. The page
 * asks for its list while it is being constructed, so the request is waiting as soon as the
 * harness returns; the tests answer it and read the rendered entries.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { MyFeedbackPage, pictureAddress } from './my-feedback.page';
import { words } from '../../testing/words';

describe('MyFeedbackPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('lists the entries as received, with the picture from HOST and the reply', async () => {
    const { requests, flush, root } = setupPage(MyFeedbackPage, { stored: { token: 'T' } });
    expect(requests('feedback/index/index')[0].fields).toEqual([['token', 'T']]);
    // State 0 is deliberate here: the page looks at the info list and not at the state, so the
    // entries must still show.
    requests('feedback/index/index')[0].respond({
      state: 0,
      info: [
        {
          title: '功能异常',
          time: '2026-12-20 10:30',
          descripe: '<i>闪退</i>',
          image: '/uploads/a.jpg',
          reply: '已修复',
        },
        { title: '其他问题', time: '2026-12-19 09:00', descripe: '建议', image: '', reply: '' },
      ],
    });
    await flush();
    const entries = [...root.querySelectorAll('[data-testid="feedback-entry"]')];
    // The tags in the description must appear as plain characters, which proves that the text is
    // not rendered as HTML.
    expect(entries.map((e) => words(e))).toEqual([
      '功能异常 2026-12-20 10:30 <i>闪退</i> 反馈回复： 已修复',
      '其他问题 2026-12-19 09:00 建议 反馈回复：',
    ]);
    expect(entries[0].querySelector('img')!.getAttribute('src')).toBe(
      'http://api.test/uploads/a.jpg',
    );
    // An empty address stays empty instead of becoming the bare host, so no picture element is
    // drawn.
    expect(entries[1].querySelector('img')).toBeNull();
  });

  // A missing list is treated like an empty one, and a failure is swallowed by the page's catch,
  // so all three cases end without entries and without a toast.
  it.each([
    [
      'an empty list',
      (c: { respond(b: unknown): void; fail(): void }) => c.respond({ state: 1, info: [] }),
    ],
    ['no list', (c: { respond(b: unknown): void; fail(): void }) => c.respond({ state: 1 })],
    ['a failed request', (c: { respond(b: unknown): void; fail(): void }) => c.fail()],
  ])('%s shows nothing and says nothing', async (_, reply) => {
    const { requests, flush, root } = setupPage(MyFeedbackPage);
    reply(requests('feedback/index/index')[0]);
    await flush();
    expect(root.querySelectorAll('[data-testid="feedback-entry"]')).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  it('the back picture closes the page', async () => {
    const { tap, nav } = setupPage(MyFeedbackPage);
    await tap('close');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // A missing slash is added between host and path, an address that already has a scheme is left
  // alone, and an empty image stays empty. With an empty host a path keeps its leading slash and
  // so stays relative to the page's origin.
  it.each([
    ['https://h.test', '/uploads/a.jpg', 'https://h.test/uploads/a.jpg'],
    ['https://h.test', 'uploads/a.jpg', 'https://h.test/uploads/a.jpg'],
    ['', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['https://h.test', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['https://h.test', '', ''],
  ])('HOST %j and %j → %j', (host, image, expected) => {
    expect(pictureAddress(host, image)).toBe(expected);
  });
});
