/*
 * Drives the quick message page through its DOM against a faked network and checks both what the
 * rows show and which requests go out. `setup` builds the page and adds helpers that tap, type and
 * answer; the tests then let the list arrive, open the delivery tab and start management, because
 * the marks exist only there. Requests stay pending until a test answers them, so a test can look
 * at the page before, during and after a call. The cases cover marking, deleting, saving edits
 * however the editing ends, and reloading the list.
 */
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { SwiftMessagePage } from './swift-message.page';

/**
 * Builds a fresh page with a stored token and returns the harness together with the helpers below.
 * They query the DOM anew on each call, so a result taken before a change does not follow it.
 */
function setup() {
  const t = setupPage(SwiftMessagePage, { stored: { token: 'T' } });
  const rows = () =>
    [...t.root.querySelectorAll<HTMLElement>('[data-testid="quick-row"]')].map((row) => {
      const field = row.querySelector('input')!;
      // Outside management a row has no mark element, which is reported as `null`; `false` means
      // the mark is there but off.
      const mark = row.querySelector('[data-testid="mark"]');
      return {
        text: field.value,
        enabled: !field.disabled,
        mark: mark === null ? null : mark.classList.contains('on'),
      };
    });
  // `index` counts the marks on screen, so management must be open, or there is nothing to click
  // and the helper throws.
  const mark = async (index: number) => {
    t.root.querySelectorAll<HTMLElement>('[data-testid="mark"]')[index].click();
    await t.flush();
  };
  const typeRow = async (index: number, text: string) => {
    const field = t.root.querySelectorAll<HTMLInputElement>('[data-testid="quick-text"]')[index];
    field.value = text;
    // Setting `value` from code fires no event; without this one the page would not learn of the
    // typing.
    field.dispatchEvent(new Event('input'));
    await t.flush();
  };
  // Answers the newest list request, so after a reload it serves the reload and not the first
  // call. The aids are numbers here, but `quickRow` turns them into text: 11 is later sent as
  // '11'.
  const serverList = async () => {
    t.requests('horseman/quick/index')
      .at(-1)!
      .respond({
        state: 1,
        info: [
          { aid: 11, text: '我已到店', sta: 0 },
          { aid: 12, text: '马上就到', sta: 0 },
          { aid: 13, text: '请到门口取餐', sta: 0 },
        ],
      });
    await t.flush();
  };
  const openDelivery = async () => {
    await t.tap('tab-delivery');
  };
  return { ...t, rows, mark, typeRow, serverList, openDelivery };
}

describe('SwiftMessagePage', () => {
  beforeEach(() => {
    // The clock is faked before the page is built, so timers it starts are faked too. Clearing the
    // storage keeps one test's data out of the next.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the pickup tab first, and the built-in list until the rider’s own arrives', async () => {
    const { el, rows, openDelivery, serverList, requests } = setup();
    expect(el('tab-pickup')!.classList).toContain('selected');
    expect(el('pickup-list')!.textContent).toContain('待收货状态下暂时不支持管理模块');
    // The list is requested while the pickup tab is still showing, and the token is the one field
    // sent.
    expect(requests('horseman/quick/index')[0].fields).toEqual([['token', 'T']]);
    await openDelivery();
    expect(el('pickup-list')).toBeNull();
    expect(rows()).toEqual([
      { text: '我将尽快给您派件，请保持电话通畅', enabled: false, mark: null },
      { text: '我将尽快给您派', enabled: false, mark: null },
    ]);
    await serverList();
    expect(rows().map((r) => r.text)).toEqual(['我已到店', '马上就到', '请到门口取餐']);
  });

  it('management: a mark opens the field and stays open when unmarked; "完成" closes all', async () => {
    const { tap, el, rows, mark, openDelivery, serverList } = setup();
    await serverList();
    await openDelivery();
    expect(el('manage-bar')).toBeNull();
    await tap('manage');
    expect(el('manage-bar')).not.toBeNull();
    expect(rows().map((r) => r.mark)).toEqual([false, false, false]);
    await mark(1);
    expect(rows()[1]).toEqual({ text: '马上就到', enabled: true, mark: true });
    // The second tap goes through the other branch of `toggled`: `sta` falls back to 0 while
    // `enabled` stays true, so the field remains open without a mark.
    await mark(1);
    expect(rows()[1]).toEqual({ text: '马上就到', enabled: true, mark: false });
    await tap('done');
    expect(el('manage-bar')).toBeNull();
    expect(rows().every((r) => !r.enabled && r.mark === null)).toBe(true);
  });

  it('marks do not survive the end of management: "删除" then hides nothing', async () => {
    const { tap, rows, mark, openDelivery, serverList, requests } = setup();
    await serverList();
    await openDelivery();
    await tap('manage');
    await mark(0);
    await tap('done');
    await tap('manage');
    // Ending management reset every `sta` to 0, so row 0, marked earlier, no longer counts and
    // there is nothing to delete.
    await tap('delete');
    expect(rows()).toHaveLength(3);
    expect(requests('horseman/quick/del')).toHaveLength(0);
  });

  it('switching tabs ends management', async () => {
    const { tap, el, rows, mark, openDelivery, serverList } = setup();
    await serverList();
    await openDelivery();
    await tap('manage');
    await mark(0);
    await tap('tab-pickup');
    // The rows are drawn in the delivery tab, so it has to be opened again before they can be
    // read.
    await openDelivery();
    expect(el('manage-bar')).toBeNull();
    expect(rows().every((r) => !r.enabled && r.mark === null)).toBe(true);
  });

  it('"删除" hides the marked rows and deletes each on the server', async () => {
    const { tap, rows, mark, openDelivery, serverList, requests, flush } = setup();
    await serverList();
    await openDelivery();
    await tap('manage');
    await mark(0);
    await mark(2);
    await tap('delete');
    // Checked before any answer is given: the rows vanish on the tap, without waiting for the
    // server.
    expect(rows().map((r) => r.text)).toEqual(['马上就到']);
    // One request goes out per marked row, here rows 0 and 2 with aids 11 and 13. Just the first
    // field is compared.
    expect(requests('horseman/quick/del').map((c) => c.fields[0])).toEqual([
      ['aid', '11'],
      ['aid', '13'],
    ]);
    requests('horseman/quick/del')[0].respond({ state: 1, info: [], msg: '删除成功' });
    await flush();
    expect(toastText()).toBe('删除成功');
    // Still the one request from the start: a successful delete does not read the list again.
    expect(requests('horseman/quick/index')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { state: 0, info: [], msg: '快捷消息不存在' }, '快捷消息不存在'],
    ['a failed request', null, '请求错误'],
  ])('%s of a delete is said and the server’s list comes back', async (_, answer, text) => {
    const { tap, rows, mark, openDelivery, serverList, requests, flush } = setup();
    await serverList();
    await openDelivery();
    await tap('manage');
    await mark(0);
    await tap('delete');
    const del = requests('horseman/quick/del')[0];
    // A `null` answer in the table stands for a request that fails outright.
    if (answer) del.respond(answer);
    else del.fail();
    await flush();
    expect(toastText()).toBe(text);
    // This answers the reload that the failed delete set off. `rowsOf` builds new rows with
    // `hidden` false, which is how row 0 comes back and the count returns to 3.
    await serverList();
    expect(rows()).toHaveLength(3);
  });

  it('"编辑" saves the changed text of each marked row; the field stays open', async () => {
    const { tap, rows, mark, typeRow, openDelivery, serverList, requests, flush } = setup();
    await serverList();
    await openDelivery();
    await tap('manage');
    await mark(0);
    await mark(1);
    await typeRow(1, '五分钟后到');
    await tap('edit');
    // Rows 0 and 1 are both marked, but row 0 still has its saved text, so a single edit goes out,
    // for aid 12.
    expect(requests('horseman/quick/edit').map((c) => c.fields.slice(0, 2))).toEqual([
      [
        ['aid', '12'],
        ['text', '五分钟后到'],
      ],
    ]);
    requests('horseman/quick/edit')[0].respond({ state: 1, info: [], msg: '修改成功' });
    await flush();
    expect(toastText()).toBe('修改成功');
    expect(rows()[1]).toEqual({ text: '五分钟后到', enabled: true, mark: true });
    // Saved once: neither a second "编辑" nor "完成" has anything new to send.
    await tap('edit');
    await tap('done');
    expect(requests('horseman/quick/edit')).toHaveLength(1);
  });

  // The two ways of ending management and leaving the page must all send a typed text exactly
  // once, and a failed save must not be tried again on its own.
  describe('an edit is kept however the editing ends', () => {
    type Harness = ReturnType<typeof setup>;
    const leave = async (t: Harness) => {
      t.page.ionViewWillLeave();
      await t.flush();
    };
    // Leaves management open with row 1 marked and its new text not yet sent; each test then
    // chooses how the editing ends.
    const typedEdit = async (t: Harness) => {
      await t.serverList();
      await t.openDelivery();
      await t.tap('manage');
      await t.mark(1);
      await t.typeRow(1, '五分钟后到');
    };
    const edits = (t: Harness) => t.requests('horseman/quick/edit');

    it.each<[string, (t: Harness) => Promise<void>]>([
      ['"完成"', (t) => t.tap('done')],
      ['a tab change', (t) => t.tap('tab-pickup')],
      ['leaving the page', leave],
    ])('%s sends the typed text, once', async (_, end) => {
      const t = setup();
      await typedEdit(t);
      await end(t);
      expect(edits(t).map((c) => c.fields.slice(0, 2))).toEqual([
        [
          ['aid', '12'],
          ['text', '五分钟后到'],
        ],
      ]);
      // Ending again, while the edit is on its way and after it is saved, sends nothing more.
      await t.tap('tab-pickup');
      // The first edit is still unanswered here, so the page must remember what is on its way:
      // comparing with the last saved text alone would send it again.
      await leave(t);
      edits(t)[0].respond({ state: 1, info: [], msg: '修改成功' });
      await t.flush();
      expect(toastText()).toBe('修改成功');
      await t.openDelivery();
      // Now the edit is saved, so the typed text and the server's text agree and this leave has
      // nothing to send.
      await leave(t);
      expect(edits(t)).toHaveLength(1);
      expect(t.rows()[1]).toEqual({ text: '五分钟后到', enabled: false, mark: null });
    });

    it.each<[string, (c: FetchCall) => void, string]>([
      ['a refusal', (c) => c.respond({ state: 0, info: [], msg: '内容不能为空' }), '内容不能为空'],
      ['a refusal without a word', (c) => c.respond({ state: 0, info: [] }), '请求错误'],
      ['a failed request', (c) => c.fail(), '请求错误'],
    ])('%s is told, the field shows the kept text, nothing is resent', async (_, answer, text) => {
      const t = setup();
      await typedEdit(t);
      await t.tap('done');
      answer(edits(t)[0]);
      await t.flush();
      expect(toastText()).toBe(text);
      // The field falls back from '五分钟后到' to '马上就到', the text the server still has. With the two
      // equal again, the leave below finds no change to send.
      expect(t.rows()[1].text).toBe('马上就到');
      await leave(t);
      expect(edits(t)).toHaveLength(1);
    });

    it('leaving without an edit, or with the text typed back as it was, sends nothing', async () => {
      const t = setup();
      await typedEdit(t);
      // What counts is the difference from the saved text, not that typing took place: back at
      // '马上就到', the row is unchanged.
      await t.typeRow(1, '马上就到');
      await leave(t);
      // A second round in which nothing is typed at all must stay just as silent.
      await t.tap('manage');
      await leave(t);
      expect(edits(t)).toHaveLength(0);
    });
  });

  it('the add button opens the new quick message page; coming back reads the list again', async () => {
    const { tap, nav, page, openDelivery, requests } = setup();
    page.ionViewWillEnter();
    await openDelivery();
    await tap('add');
    expect(nav.push).toHaveBeenCalledWith('AddQuickPage');
    page.ionViewWillEnter();
    // One request was already made when the page was built, so the two entries together add just
    // one: the return from the add page reloads, the first entry does not.
    expect(requests('horseman/quick/index')).toHaveLength(2);
  });
});
