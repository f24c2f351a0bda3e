/*
 * Checks the three notice pages one at a time, each rendered by the shared harness with a recorded
 * navigation service. Taps are judged by the pages they push, and content by the visible text
 * compared with the shared notice constants.
 */
import { setupPage } from '../../testing/page-harness';
import { words } from '../../testing/words';
import { MessageCenterDetailPage } from '../message-center-detail/message-center-detail.page';
import { MessageCenterListPage } from '../message-center-list/message-center-list.page';
import { NOTICE_TEXT, NOTICE_TITLE } from '../shared/notice';
import { MessageCenterPage } from './message-center.page';

describe('message center', () => {
  it('both categories open the same list, and ask the server nothing', async () => {
    const { root, nav, calls } = setupPage(MessageCenterPage);
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="category"]')];
    expect(rows.map((r) => words(r))).toEqual([
      `通知消息 昨天 23:22 ${NOTICE_TITLE}`,
      '账户消息 昨天 23:22 恭喜您获得商家奖励',
    ]);
    // Tapped in reverse order: both pushes carry the page name and no second argument, so the
    // category is not handed on.
    rows[1].click();
    rows[0].click();
    expect(nav.push.mock.calls).toEqual([['MessageCenterListPage'], ['MessageCenterListPage']]);
    // The texts are built in, so the record of requests must stay empty.
    expect(calls).toEqual([]);
  });

  it('the list shows three entries of the notice, each opening the same detail', () => {
    const { root, nav } = setupPage(MessageCenterListPage);
    const entries = [...root.querySelectorAll<HTMLElement>('[data-testid="notice"]')];
    expect(entries.map((e) => words(e))).toEqual(
      Array(3).fill(`${NOTICE_TITLE} 18/02/28 ${NOTICE_TEXT}`),
    );
    entries[2].click();
    entries[0].click();
    expect(nav.push.mock.calls).toEqual([['MessageCenterDetailPage'], ['MessageCenterDetailPage']]);
  });

  it('the detail shows the notice three times around its illustration', () => {
    const { root } = setupPage(MessageCenterDetailPage);
    const article = root.querySelector('article')!;
    expect(words(article)).toBe(
      `${NOTICE_TITLE} 2018/02/28 19:20 ${NOTICE_TEXT} ${NOTICE_TEXT} ${NOTICE_TEXT}`,
    );
    // The first paragraph is the date, the other three repeat the text; the picture stands between
    // the second and third repeat.
    const parts = [...article.children].map((c) => c.tagName.toLowerCase());
    expect(parts).toEqual(['h1', 'p', 'p', 'p', 'img', 'p']);
  });
});
