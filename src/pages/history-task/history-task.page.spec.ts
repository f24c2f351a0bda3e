/*
 * Exercises the history page with its two tabs, delivered and cancelled, each fed by a request of
 * its own. Both requests go out when the page initialises, so a test picks one by URL, settles it
 * in whatever order it likes and then waits for the page to catch up. Only the selected tab's
 * entries are in the DOM, which is why checks on cancelled orders first switch tabs. The counts
 * sit on the tabs themselves and can be read at any time. Failures are expected to stay silent,
 * without a toast.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { words } from '../../testing/words';
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { HistoryTaskPage } from './history-task.page';

const FINISH = 'http://api.test/?s=horseman/horseman/history_finish';
const CANCEL = 'http://api.test/?s=horseman/horseman/history_cancel';

/**
 * The two entries differ in type as well as content: `oid` and `ystime` are numbers in the first
 * and texts in the second, and both forms have to work.
 */
const finished = [
  {
    oid: 31,
    ystime: 3725,
    shop_name: '福满楼快餐',
    shop_address: '郑州路88号',
    receive_address: '香港路12号',
    express_get: 5,
    finish_time: '2026-12-22 12:01:00',
  },
  {
    oid: '30',
    ystime: '125.9',
    shop_name: '老街馄饨',
    shop_address: '兰州路3号',
    receive_address: '北京路9号',
  },
];
const cancelled = [
  {
    oid: 28,
    send_time: '2026-12-21 18:30',
    shop_name: '老街馄饨',
    shop_address: '兰州路3号',
    custom_address: '广州路5号',
  },
];

function setup() {
  const {
    fixture,
    root,
    nav,
    calls,
    flush: settle,
  } = setupPage(HistoryTaskPage, {
    stored: { token: 'T-1' },
    providers: [{ provide: NavController, useValue: {} }],
  });
  // Looking a request up by URL keeps the tests independent of the order in which the page sends
  // them. The cast hides a missing request, which would show up as an error on `undefined` in the
  // test that uses it.
  const call = (url: string) => calls.find((c) => c.url === url) as FetchCall;
  const byId = (id: string) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const all = (id: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const text = (element: Element) => words(element);
  // The click changes only a signal, so the list of the other tab is there to read after settling,
  // not before.
  const showCancelled = async () => {
    byId('tab-cancelled').click();
    await settle();
  };
  return {
    fixture,
    root,
    nav,
    calls,
    call,
    settle: () => settle(),
    byId,
    all,
    text,
    showCancelled,
  };
}

describe('HistoryTaskPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // The expected order is the one in which the page starts its loads. Neither request has been
  // answered at this point, so the second cannot be waiting for the first.
  it('asks for both lists at once, with the token only and no page', () => {
    const { calls } = setup();
    expect(calls.map((c) => [c.url, c.fields])).toEqual([
      [FINISH, [['token', 'T-1']]],
      [CANCEL, [['token', 'T-1']]],
    ]);
  });

  it('lists delivered orders with their durations, and cancelled ones with the customer address', async () => {
    const { call, settle, byId, all, text, showCancelled } = setup();
    call(FINISH).respond({ state: 1, info: { data: finished } });
    call(CANCEL).respond({ state: '1', info: { data: cancelled } });
    await settle();

    expect(text(byId('tab-finished'))).toBe('已送达 2');
    expect(text(byId('tab-cancelled'))).toBe('已取消 1');
    expect(byId('tab-finished').classList).toContain('selected');
    // The durations are worked out from seconds: 3725 is 62 × 60 + 5, and '125.9' counts as 125,
    // which is 2 × 60 + 5.
    const entries = all('finished-entry').map(text);
    expect(entries).toEqual([
      '用时62分5秒 福满楼快餐 郑州路88号 #31 香港路12号 查看详情',
      '用时2分5秒 老街馄饨 兰州路3号 #30 北京路9号 查看详情',
    ]);
    expect(byId('cancelled-list')).toBeNull();

    await showCancelled();
    expect(byId('finished-list')).toBeNull();
    expect(byId('tab-cancelled').classList).toContain('selected');
    expect(byId('tab-finished').classList).not.toContain('selected');
    expect(all('cancelled-entry').map(text)).toEqual([
      '2026-12-21 18:30 老街馄饨 兰州路3号 #28 广州路5号',
    ]);
    expect(byId('cancelled-list').textContent).not.toContain('查看详情');
  });

  // The second entry is used because its `oid` is the text '30': it must reach the detail page
  // unchanged, not converted to a number.
  it('"查看详情" opens the order detail for that entry\'s oid', async () => {
    const { call, settle, all, nav } = setup();
    call(FINISH).respond({ state: 1, info: { data: finished } });
    await settle();
    all('open-detail')[1].click();
    expect(nav.push).toHaveBeenCalledWith('OrderDetailPage', { oid: '30' });
  });

  it('keeps each tab to its own answer: the delivered list failing leaves the cancelled one whole', async () => {
    const { call, settle, byId, all, text, showCancelled } = setup();
    // The cancelled answer comes first here; the order must not matter.
    call(CANCEL).respond({ state: 1, info: { data: cancelled } });
    await settle();
    // A failed request is handled like a refusal, which empties the delivered list alone; the
    // cancelled signals belong to the other load and keep their record.
    call(FINISH).fail();
    await settle();
    expect(text(byId('tab-finished'))).toBe('已送达 0');
    expect(all('finished-entry')).toHaveLength(0);
    await showCancelled();
    expect(text(byId('tab-cancelled'))).toBe('已取消 1');
    expect(all('cancelled-entry')).toHaveLength(1);
    expect(toastText()).toBeNull();
  });

  // These cases take two paths through the page. Refusals and failed requests set an empty list,
  // even when records come along, as with state 2. A success without a usable list changes
  // nothing, which looks the same here because lists and counts start out empty and at 0.
  it.each<[string, (c: FetchCall) => void]>([
    ['an empty list', (c) => c.respond({ state: 1, info: { data: [] } })],
    ['a refusal', (c) => c.respond({ state: 0, info: '', msg: '登录已失效,请重新登录' })],
    ['a refusal carrying records', (c) => c.respond({ state: 2, info: { data: finished } })],
    ['an answer without info', (c) => c.respond({ state: 1 })],
    [
      'info.data that is not a list',
      (c) => c.respond({ state: 1, info: { data: { 0: finished[0] } } }),
    ],
    ['info that is a list', (c) => c.respond({ state: 1, info: finished })],
    ['a body that is not JSON', (c) => c.respondText('<html>502</html>')],
    ['an HTTP error', (c) => c.respond({}, 500)],
  ])('shows count 0 and no entries, silently, for %s', async (_, answer) => {
    const { call, settle, byId, all, text, showCancelled } = setup();
    answer(call(FINISH));
    answer(call(CANCEL));
    await settle();
    expect(text(byId('tab-finished'))).toBe('已送达 0');
    expect(all('finished-entry')).toHaveLength(0);
    await showCancelled();
    expect(text(byId('tab-cancelled'))).toBe('已取消 0');
    expect(all('cancelled-entry')).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  // Of five elements, `null`, 'x' and 7 are dropped before counting, so the tab says 2. An
  // unreadable duration does not cost an order its place in the list; only its heading changes.
  it('skips list elements that are not records and shows "--" for a duration it cannot read', async () => {
    const { call, settle, all, byId, text } = setup();
    call(FINISH).respond({
      state: 1,
      info: {
        data: [
          null,
          'x',
          { ...finished[0], ystime: 'abc' },
          7,
          { ...finished[1], ystime: undefined },
        ],
      },
    });
    await settle();
    expect(text(byId('tab-finished'))).toBe('已送达 2');
    expect(all('finished-entry').map((e) => text(e.querySelector('.heading')!))).toEqual([
      '用时--',
      '用时--',
    ]);
  });
});
