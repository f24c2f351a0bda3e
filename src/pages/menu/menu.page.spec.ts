/*
 * Drives the whole board through its rendered buttons, its public methods and its stored flags, on
 * a fake clock and with network answers that each test hands out. `setup` builds and enters the
 * page, and `onWork` carries it through the staged loads to a board with three answered lists.
 * Requests stay open until a test responds to them, which is how late, crossed and absent answers
 * are played. Before looking at the cards a test flushes, which moves the clock by the given time
 * and lets the page redraw.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NativeService } from '../../providers/native.service';
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { MenuPage, type Tab } from './menu.page';

/**
 * Written out here instead of imported, so a path changed in the page's own table makes these
 * tests fail rather than follow along.
 */
const ENDPOINT: Record<Tab, string> = {
  1: 'horseman/horseman/order_list',
  2: 'horseman/horseman/waiting',
  3: 'horseman/horseman/order_delivery',
};

/**
 * The shop's coordinates are texts and the customer's are numbers, so both forms pass through the
 * board. `extra` is spread last and replaces a whole `shop` or `custom`; it does not merge into
 * them.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    send_time: '12:30',
    exp_time: '12:45',
    send_fee: 5,
    shop: {
      shop_name: `店${id}`,
      shop_address: '郑州路1号',
      shop_phone: '0532-1234',
      lng: '120.01',
      lat: '36.28',
    },
    custom: {
      custom_name: '王女士',
      custom_address: '北京路2号',
      custom_phone: '13700000000',
      lng: 120.02,
      lat: 36.29,
    },
    ...extra,
  };
}
/**
 * With no ids this is a valid answer holding an empty list, which clears a tab, unlike the
 * malformed answers that keep the old cards.
 */
const page = (...ids: number[]) => ({ state: 1, info: { data: ids.map((id) => order(id)) } });

/**
 * `location` is a function so that a test can have the position resolve, reject or stay pending;
 * by default it resolves without any clock time passing.
 */
function setup(
  stored: Record<string, string> = {},
  location: () => Promise<{ lng: number | string; lat: number | string }> = async () => ({
    lng: 120.0275,
    lat: 36.2716,
  }),
) {
  // Each dialog's options are kept and nothing is drawn, so a test reads the titles here and
  // presses a button by calling its handler.
  const dialogs: { header: string; buttons: { text: string; handler?: () => void }[] }[] = [];
  const alerts = {
    create: vi.fn(async (options: (typeof dialogs)[number]) => {
      dialogs.push(options);
      return { present: async () => undefined };
    }),
  };
  const native = { getLocation: vi.fn(location) };
  const harness = setupPage(MenuPage, {
    stored,
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: NativeService, useValue: native },
    ],
  });
  const { fixture, page: board, root, home, nav, net, fakes: devices, flush, requests } = harness;
  const sent: unknown[] = [];
  // Returns the destination's own longitude as the distance, so a label tells which place was
  // measured: "120.01km" is the shop, "120.02km" the customer. An empty longitude for the rider
  // gives "--".
  const distance = vi.fn((from: { lng: unknown }, to: { lng: unknown }) =>
    from.lng === '' ? '--' : `${to.lng}km`,
  );
  // Reports are recorded and not sent. Just the second argument is kept, so `sent.length` counts
  // the reports and each entry is one payload.
  vi.spyOn(home, 'sendmsg').mockImplementation((_msg: unknown, data: unknown) => {
    sent.push(data);
  });
  vi.spyOn(home, 'getDistance').mockImplementation(distance);

  // Entered by hand once both spies are in place, so whatever the hook starts already meets them.
  // The did-enter hook is left to the tests that need it.
  board.ionViewWillEnter();
  const listRequests = (tab: Tab) => requests(ENDPOINT[tab]);
  // The cast hides the case of no request: `at(-1)` is then undefined and the following `respond`
  // throws, which points to a load that did not go out.
  const lastList = (tab: Tab) => listRequests(tab).at(-1) as FetchCall;
  const el = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Compares the whole trimmed text, so a button whose label merely contains the wanted words is
  // not picked up.
  const byText = (text: string, selector = 'button, ion-button') =>
    [...root.querySelectorAll<HTMLElement>(selector)].filter((b) => b.textContent?.trim() === text);
  // An id that is not on the page is passed over silently by `?.`, so a mistyped one shows up as a
  // failed expectation further down.
  const tap = async (id: string) => {
    el(id)?.click();
    await flush();
  };
  /** Goes on work and answers the three staged loads. */
  const onWork = async (lists: Partial<Record<Tab, unknown>> = {}) => {
    await tap('on-work');
    // The third staged load goes out at 1200 ms; with a shorter wait `lastList(3)` would have no
    // request to answer. Tabs missing from `lists` get an empty page.
    await flush(1200);
    for (const tab of [1, 2, 3] as Tab[]) lastList(tab).respond(lists[tab] ?? page());
    await flush();
  };
  // The tab in front is the one whose cards are drawn, so this counts that tab's orders and not
  // those of the other two. It queries afresh on each call because a redraw may replace elements.
  const cards = () => [...root.querySelectorAll<HTMLElement>('[data-testid="card"]')];
  return {
    fixture,
    board,
    root,
    home,
    nav,
    net,
    dialogs,
    native,
    sent,
    dialler: devices.dialler,
    orderNotice: devices.orderNotice,
    flush,
    requests,
    listRequests,
    lastList,
    el,
    byText,
    tap,
    onWork,
    cards,
  };
}

describe('MenuPage', () => {
  // The fake clock is installed before any `setup`, so the timers the page starts while being
  // built are under the test's control too.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  // The page is torn down first, so its timers are cleared on the same fake clock that created
  // them, before the real one returns.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('a new board', () => {
    it('starts off work whatever the store held, with the empty new-task tab', async () => {
      const t = setup({ isWork: '1', hasNewOrder: '1' });
      await t.flush(3000);
      expect(t.home.store.getItem('isWork')).toBe('0');
      expect(t.el('work-label')?.textContent).toBe('收工中');
      expect(t.el('lists')?.textContent).toContain('暂时没有任务');
      expect(t.el('lists')?.textContent).toContain('收工时不再接到新任务提示！');
      expect(t.el('off-work')?.classList).toContain('marked');
      expect(t.el('off-work')?.querySelector('img')?.getAttribute('src')).toBe(
        'assets/images/kaig_03.png',
      );
      for (const tab of [1, 2, 3] as Tab[]) expect(t.listRequests(tab)).toHaveLength(0);
      // Off work the announcement is left standing: after three seconds there is no list request
      // and the flag has not been reset, so it can still be picked up later.
      expect(t.home.store.getItem('hasNewOrder')).toBe('1');
    });

    it('pulling down off work ends at once with "您当前处于未开工状态"', () => {
      const t = setup();
      const refresher = { complete: vi.fn() };
      // There is no flush before the checks: off work both spinners have to be completed within
      // the call itself, since no load will follow to end them.
      t.board.doRefresh(refresher);
      expect(refresher.complete).toHaveBeenCalled();
      expect(toastText()).toBe('您当前处于未开工状态');
      const scroller = { complete: vi.fn() };
      t.board.doInfinite(scroller);
      expect(scroller.complete).toHaveBeenCalled();
    });

    it('keeps the profile for the side menu and stores rider_id, phone and avatar', async () => {
      const t = setup();
      // Answers however many profile requests have gone out by now, so the test does not depend on
      // how often the page asks while it is being opened.
      for (const call of t.requests('horseman/rider/findme')) {
        call.respond({
          state: 1,
          info: [
            { user_id: 7, user_name: '张明', mobile: '13800000001', me_photo: 'uploads/a.jpg' },
          ],
        });
      }
      await t.flush();
      expect(t.el('rider-name')?.textContent).toBe('张明');
      expect(t.el('rider-phone')?.textContent).toBe('13800000001');
      // The photo comes as a relative path. The picture gets the server's address in front of it,
      // while the store keeps the path as it was sent.
      expect(t.el('rider-photo')?.getAttribute('src')).toBe('http://api.test/uploads/a.jpg');
      expect(t.home.store.getItem('rider_id')).toBe('7');
      expect(t.home.store.getItem('phone')).toBe('13800000001');
      expect(t.home.store.getItem('avatar')).toBe('uploads/a.jpg');
    });

    // The rows get steadily closer to a good answer. The last one has a valid state and a real
    // record, so a null name and an object as phone must be caught field by field.
    it.each([
      ['no record', { state: 1, info: [] }],
      ['info a text', { state: 0, info: '登录已失效' }],
      ['a record that is not one', { state: 1, info: ['x'] }],
      ['a record without the fields', { state: 1, info: [{ user_name: null, mobile: {} }] }],
    ])('a profile answer with %s changes nothing', async (_, answer) => {
      const t = setup({ phone: '13800000001' });
      for (const call of t.requests('horseman/rider/findme')) call.respond(answer);
      await t.flush();
      expect(t.home.store.getItem('phone')).toBe('13800000001');
      expect(t.home.store.getItem('rider_id')).toBeNull();
      expect(toastText()).toBeNull();
    });

    // Each row holds the position's outcome, the expected lat, the expected lng and the card's
    // distance. A position that is pending or refused does not hold up the list: the fields go out
    // as empty texts.
    it.each<[string, () => Promise<{ lng: number; lat: number }>, string, string, string]>([
      ['not known yet', () => new Promise(() => undefined), '', '', '--'],
      ['refused', () => Promise.reject(new Error('获取位置失败')), '', '', '--'],
      ['known', async () => ({ lng: 120.5, lat: 36.5 }), '36.5', '120.5', '120.01km'],
    ])(
      'position %s: list requests carry lat %j and lng %j',
      async (_, location, lat, lng, label) => {
        const t = setup({}, location);
        t.board.OnOffWork(0);
        // At 400 ms just the first staged load is due, so this request is the new-task list.
        await t.flush(400);
        expect(t.lastList(1).fields).toEqual([
          ['page', '1'],
          ['lat', lat],
          ['lng', lng],
          ['token', 'null'],
        ]);
        t.lastList(1).respond(page(1));
        await t.flush();
        expect(t.cards()[0].textContent).toContain(label);
      },
    );
  });

  describe('going on and off work', () => {
    it('"开工" reports at once and every 10 s, and loads the lists at 400, 800 and 1200 ms', async () => {
      const t = setup({ gid: 'g-1', lng: '120.1', lat: '36.2', rider_id: '7' });
      await t.tap('on-work');
      // The server's value runs opposite to the stored one: going on work sends `ostatus` 0 and
      // stores `isWork` 1, going off sends 1 and stores 0.
      expect(t.requests('horseman/rider/editme')[0].fields[0]).toEqual(['ostatus', '0']);
      expect(t.el('work-label')?.textContent).toBe('开工中');
      expect(t.el('on-work')?.classList).toContain('marked');
      expect(t.home.store.getItem('isWork')).toBe('1');
      // Leave to post the new-order notice is asked while the app is in front.
      expect(t.orderNotice.prepared).toBe(1);
      // This first report goes out with the tap itself, without waiting for the first ten-second
      // tick. Its position and id come from the store.
      expect(t.sent).toEqual([
        {
          serviceType: 'chat',
          scene: 'team',
          msg: '',
          type: 'image',
          to: 'g-1',
          attach: { lng: '120.1', lat: '36.2', id: '7' },
        },
      ]);
      const counts = () => ([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length);
      // One millisecond short of the first load nothing may have gone out; the next millisecond
      // brings exactly one request.
      await t.flush(399);
      expect(counts()).toEqual([0, 0, 0]);
      await t.flush(1);
      expect(counts()).toEqual([1, 0, 0]);
      await t.flush(400);
      expect(counts()).toEqual([1, 1, 0]);
      await t.flush(400);
      expect(counts()).toEqual([1, 1, 1]);

      // The store is read again for every report, so a position saved between two ticks is in the
      // next one. The waits so far add up to 1200 ms, hence the remaining 8800 ms to the tick at
      // ten seconds.
      t.home.store.setItem('lng', '120.5');
      await t.flush(10_000 - 1200);
      expect(t.sent).toHaveLength(2);
      expect(t.sent[1]).toMatchObject({ attach: { lng: '120.5' } });
      await t.flush(10_000);
      expect(t.sent).toHaveLength(3);
    });

    it('"开工" again: "当前是处于开工状态", the lists load again, still one report timer', async () => {
      const t = setup();
      await t.onWork();
      await t.tap('on-work');
      expect(toastText()).toBe('当前是处于开工状态');
      // The second press stages the loads anew, and the third tab again comes last, at 1200 ms.
      // Its count goes from one to two.
      await t.flush(1200);
      expect(t.listRequests(3)).toHaveLength(2);
      const before = t.sent.length;
      // Ten seconds hold one tick of one timer; had the second press started another interval, the
      // difference would be two.
      await t.flush(10_000);
      expect(t.sent.length - before).toBe(1);
    });

    it('"收工" empties the tabs and stops the reports; again: "当前是处于收工状态"', async () => {
      const t = setup();
      await t.onWork({ 1: page(1, 2), 2: page(3), 3: page(4) });
      expect(t.el('tab-1')?.textContent?.trim()).toBe('新任务（2）');
      expect(t.el('tab-2')?.textContent?.trim()).toBe('待取货（1）');
      await t.tap('off-work');
      // Index 0 is the request sent by going on work, so the one for going off is at index 1.
      expect(t.requests('horseman/rider/editme')[1].fields[0]).toEqual(['ostatus', '1']);
      expect(t.el('work-label')?.textContent).toBe('收工中');
      expect(t.home.store.getItem('isWork')).toBe('0');
      for (const tab of [1, 2, 3] as Tab[]) {
        expect(t.el(`tab-${tab}`)?.textContent).toContain('（0）');
      }
      const reports = t.sent.length;
      // Three ticks would fit into this wait, so an interval left running could not go unnoticed.
      await t.flush(30_000);
      expect(t.sent).toHaveLength(reports);
      await t.tap('off-work');
      expect(toastText()).toBe('当前是处于收工状态');
    });

    it('"收工" right after "开工" cancels the staged loads; late answers do not refill the tabs', async () => {
      const t = setup();
      await t.tap('on-work');
      await t.flush(400);
      await t.tap('off-work');
      // This request left at 400 ms, before the rider went off work. Its answer carries one order,
      // which must not appear on a board that has been emptied since.
      t.lastList(1).respond(page(1));
      await t.flush(2000);
      expect(t.listRequests(2)).toHaveLength(0);
      expect(t.el('tab-1')?.textContent).toContain('（0）');
    });

    it('closing the board stops the report and the poll', async () => {
      const t = setup();
      await t.onWork();
      const reports = t.sent.length;
      t.fixture.destroy();
      t.home.store.setItem('hasNewOrder', '1');
      // The fixture is gone and cannot be redrawn, so the clock is moved directly. The flag set
      // after the teardown must not be noticed either: the list count stays at the one load from
      // `onWork`.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(t.sent).toHaveLength(reports);
      expect(t.listRequests(1)).toHaveLength(1);
    });
  });

  describe('new orders', () => {
    it('the flag reloads the list in front at once, the other two once its card is painted, and again within 1000 ms after a return', async () => {
      const t = setup();
      await t.onWork();
      // Writing the flag is enough to start the reload: the second request is there with no clock
      // movement, and the flag is already back at 0.
      t.home.store.setItem('hasNewOrder', '1');
      expect(t.listRequests(1)).toHaveLength(2);
      expect(t.listRequests(3)).toHaveLength(1);
      expect(t.home.store.getItem('hasNewOrder')).toBe('0');
      t.lastList(1).respond(page(9));
      await t.flush();
      expect(t.cards()).toHaveLength(1);
      // The card is drawn but the other two lists still wait, so that their loads do not compete
      // with showing the new order. They follow within the next 500 ms.
      expect(t.listRequests(3)).toHaveLength(1);
      await t.flush(500);
      expect(t.listRequests(2)).toHaveLength(2);
      expect(t.listRequests(3)).toHaveLength(2);
      // Answering the remaining lists ends this round; while it is open, the next announcement
      // would be held back.
      for (const tab of [2, 3] as Tab[]) t.lastList(tab).respond(page(9));
      await t.flush();

      // A board that has been left does not react to the flag, even over five seconds. It stays
      // set and is picked up within a second of coming back.
      t.board.ionViewWillLeave();
      t.home.store.setItem('hasNewOrder', '1');
      await t.flush(5000);
      expect(t.listRequests(1)).toHaveLength(2);
      t.board.ionViewWillEnter();
      await t.flush(1000);
      expect(t.listRequests(1)).toHaveLength(3);
    });

    it('an announcement while the reloads are in flight triggers one more reload after them', async () => {
      const t = setup();
      await t.onWork();
      t.home.store.setItem('hasNewOrder', '1');
      await t.flush(3000);
      // The first round's new-task request is still unanswered here, so this second announcement
      // is remembered and starts no request of its own.
      t.home.store.setItem('hasNewOrder', '1');
      await t.flush(3000);
      expect(t.listRequests(1)).toHaveLength(2);
      t.lastList(1).respond(page(1));
      // An answer to the new-task list alone does not end the round, since the other two lists
      // have just been asked for. The held announcement goes on waiting.
      await t.flush(500);
      expect(t.listRequests(1)).toHaveLength(2);
      for (const tab of [2, 3] as Tab[]) t.lastList(tab).respond(page(1));
      await t.flush();
      // The held announcement starts one new round, again with the new-task list first. The second
      // tab stays at two requests until that list is answered.
      expect(t.listRequests(1)).toHaveLength(3);
      expect(t.listRequests(2)).toHaveLength(2);
    });
  });

  describe('the new-order mark', () => {
    /** Stands in for the browser's observer: the test says which cards come on screen. */
    class FakeObserver {
      /**
       * The page creates its observers itself, so they are collected here where `show` can reach
       * them; the list is emptied before each test.
       */
      static all: FakeObserver[] = [];
      readonly watched = new Set<Element>();
      constructor(private readonly callback: IntersectionObserverCallback) {
        FakeObserver.all.push(this);
      }
      observe(el: Element) {
        this.watched.add(el);
      }
      unobserve(el: Element) {
        this.watched.delete(el);
      }
      disconnect() {
        this.watched.clear();
      }
      /**
       * Calls back just those observers that are watching the element at this moment. For a card
       * nobody watches it does nothing, as the real observer would.
       */
      static show(el: Element) {
        for (const o of FakeObserver.all.filter((x) => x.watched.has(el)))
          o.callback(
            [{ target: el, isIntersecting: true } as IntersectionObserverEntry],
            o as never,
          );
      }
    }
    // The stub has to be in place before `setup`, so that the page finds it when it comes to
    // create an observer.
    beforeEach(() => {
      FakeObserver.all = [];
      vi.stubGlobal('IntersectionObserver', FakeObserver);
    });
    afterEach(() => vi.unstubAllGlobals());

    /** On work with orders 1 and 2 listed, then an announcement whose reload lists `ids`. */
    async function announced(ids: number[]) {
      const t = setup();
      // `setup` runs only the will-enter hook. This one completes the entry, so the board counts
      // as being in front and cards can be seen.
      t.board.ionViewDidEnter();
      await t.onWork({ 1: page(1, 2) });
      t.home.store.setItem('hasNewOrder', '1');
      t.lastList(1).respond(page(...ids));
      // Lets the other two reloads go out, which are then answered as empty. That closes the
      // round, so a test can announce again without waiting out its patience.
      await t.flush(500);
      for (const tab of [2, 3] as Tab[]) t.lastList(tab).respond(page());
      await t.flush();
      // Looks for the number as part of the card's text, so "#1" would also match "#12"; the ids
      // in these tests are kept to one digit.
      const cardOf = (id: number) => t.cards().find((c) => c.textContent?.includes(`#${id}`))!;
      const marked = () =>
        t
          .cards()
          .filter((c) => c.querySelector('[data-testid="new-mark"]'))
          .map((c) => c.querySelector('.no')?.textContent);
      return { ...t, cardOf, marked };
    }

    it('marks only what the announcement brought, in its place in the list, and names it', async () => {
      // The new order comes in the middle of the list, so the mark must go by comparing ids with
      // the earlier list and not by position.
      const t = await announced([1, 3, 2]);
      expect(t.cards().map((c) => c.querySelector('.no')?.textContent)).toEqual(['#1', '#3', '#2']);
      expect(t.marked()).toEqual(['#3']);
      expect(t.cardOf(3).getAttribute('aria-label')).toContain('新订单');
      expect(t.cardOf(1).hasAttribute('aria-label')).toBe(false);
    });

    it('goes a minute after arrival once seen; stays past the minute while not seen', async () => {
      const t = await announced([1, 2, 3]);
      FakeObserver.show(t.cardOf(3));
      // The helper has already used 500 ms since the order arrived. With 59,000 ms more it is 59.5
      // s old and still marked; one further second takes it past the minute.
      await t.flush(59_000);
      expect(t.marked()).toEqual(['#3']);
      await t.flush(1_000);
      expect(t.marked()).toEqual([]);

      // Another order, never on screen: still marked long after; seen at last, it stays a moment.
      t.home.store.setItem('hasNewOrder', '1');
      t.lastList(1).respond(page(1, 2, 3, 4));
      // Three minutes are well past the minute an order is marked for, yet the mark stays because
      // the card has not been reported as seen.
      await t.flush(180_000);
      expect(t.marked()).toEqual(['#4']);
      FakeObserver.show(t.cardOf(4));
      // The minute is long over when the card is seen, so the short stay decides: still marked
      // after one second, gone after two.
      await t.flush(1_000);
      expect(t.marked()).toEqual(['#4']);
      await t.flush(1_000);
      expect(t.marked()).toEqual([]);
    });

    it('a card on screen while the board is covered is not seen until the board is back', async () => {
      const t = await announced([1, 2, 3]);
      t.board.ionViewWillLeave();
      // The board has been left, so this showing must not count. If it did, the two minutes that
      // follow would remove the mark.
      FakeObserver.show(t.cardOf(3));
      await t.flush(120_000);
      expect(t.marked()).toEqual(['#3']);
      t.board.ionViewWillEnter();
      t.board.ionViewDidEnter();
      // Seen now with the board in front. The order's minute has run out in the meantime, so the
      // mark goes within two seconds.
      FakeObserver.show(t.cardOf(3));
      await t.flush(2_000);
      expect(t.marked()).toEqual([]);
    });

    it('nothing is new on the first list of a shift, after a refresh, or once gone from the list', async () => {
      const t = setup();
      t.board.ionViewDidEnter();
      await t.tap('on-work');
      // An announcement before the shift's first list: all it lists was there already.
      t.home.store.setItem('hasNewOrder', '1');
      // Answers the reload started by the announcement, ahead of the staged load at 400 ms. There
      // is no earlier list of this shift to compare with, so neither order may be marked.
      t.lastList(1).respond(page(1, 2));
      await t.flush(1200);
      for (const tab of [1, 2, 3] as Tab[]) t.lastList(tab).respond(page(1, 2));
      await t.flush();
      expect(t.cards()).toHaveLength(2);
      expect(t.root.querySelector('[data-testid="new-mark"]')).toBeNull();

      t.board.doRefresh({ complete: () => undefined });
      // Order 5 is new to the board, but it came with a refresh the rider asked for and not with
      // an announcement, so it gets no mark.
      t.lastList(1).respond(page(1, 2, 5));
      // Past the first round's patience: its other two lists were never answered.
      await t.flush(10_000);
      expect(t.root.querySelector('[data-testid="new-mark"]')).toBeNull();

      t.home.store.setItem('hasNewOrder', '1');
      // Order 5 is known from the refresh by now, which leaves order 6 as the single new one.
      t.lastList(1).respond(page(1, 2, 5, 6));
      await t.flush();
      expect(t.root.querySelectorAll('[data-testid="new-mark"]')).toHaveLength(1);
      // Taken by another rider: the mark goes with its card.
      await t.tap('tab-1');
      // Tapping the tab reloads it, and order 6 is missing from this answer.
      t.lastList(1).respond(page(1, 2, 5));
      await t.flush();
      expect(t.root.querySelector('[data-testid="new-mark"]')).toBeNull();
    });
  });

  describe('lists', () => {
    it('draws each tab as its cards say: due time, fee, id, places and distances', async () => {
      const t = setup();
      await t.onWork({ 1: page(12), 2: page(13), 3: page(14) });
      // Each tab was given a different id, so the number on the card also proves which list is
      // being drawn.
      const [card] = t.cards();
      expect(card.textContent).toContain('（12:30前送达）');
      expect(card.textContent).toContain('5元');
      expect(card.textContent).toContain('#12');
      expect(card.textContent).toContain('店12');
      expect(card.textContent).toContain('120.01km');
      expect(card.textContent).toContain('120.02km');
      expect(t.byText('接单')).toHaveLength(1);

      // The same order data shows another due time here: new tasks use `send_time`, 12:30, and
      // deliveries use `exp_time`, 12:45.
      await t.tap('tab-3');
      expect(t.cards()[0].textContent).toContain('（12:45前送达）');
      expect(t.cards()[0].textContent).toContain('王女士');
      expect(t.byText('确认已送达')).toHaveLength(1);
    });

    // A failed request is worded differently on tab 1 than on the other two. An answer that is not
    // JSON counts as a failed request, while JSON without a proper list counts as failed data.
    it.each<[Tab, (call: FetchCall) => void, string]>([
      [1, (c) => c.fail(), '网络请求错误'],
      [2, (c) => c.fail(), '网络错误'],
      [3, (c) => c.fail(), '网络错误'],
      [2, (c) => c.respond({ state: 0, msg: 'x' }), '请求数据失败'],
      [1, (c) => c.respond({ state: 1 }), '请求数据失败'],
      [3, (c) => c.respond({ state: 1, info: { data: {} } }), '请求数据失败'],
      [1, (c) => c.respondText('<html>'), '网络请求错误'],
    ])('tab %i: a bad answer shows its toast and keeps the cards', async (tab, answer, text) => {
      const t = setup();
      await t.onWork({ [tab]: page(1, 2) });
      // Asks for the first page again over two cards already shown. A bad answer must leave the
      // cards and the number on the tab as they were.
      t.board.taskListCol(tab);
      answer(t.lastList(tab));
      await t.flush();
      expect(toastText()).toBe(text);
      expect(t.cards()).toHaveLength(2);
      expect(t.el(`tab-${tab}`)?.textContent).toContain('（2）');
    });

    it('an older answer arriving after the newer one is dropped', async () => {
      const t = setup();
      await t.onWork();
      t.board.taskListCol(1);
      t.board.taskListCol(1);
      // Requests are kept in the order they were sent, so the last two are the pair just made, the
      // earlier one first.
      const [older, newer] = t.listRequests(1).slice(-2);
      newer.respond(page(2));
      // Arrives second although it was asked for first. Were it accepted, orders 1 and 7 would
      // replace order 2.
      older.respond(page(1, 7));
      await t.flush();
      expect(t.cards().map((c) => c.textContent?.includes('#2'))).toEqual([true]);
    });

    it('scrolling appends the next page of the shown tab; a refresh loads page 1 of all three', async () => {
      const t = setup();
      await t.onWork({ 2: page(1, 2) });
      await t.tap('tab-2');
      // Choosing the tab on work reloads it, so this second request needs an answer before paging
      // starts.
      t.lastList(2).respond(page(1, 2));
      await t.flush();
      const spinner = { complete: vi.fn() };
      t.board.doInfinite(spinner);
      // The spinner ends by the clock, at exactly 500 ms, and does not wait for the answer: page 2
      // is still open when it completes.
      await t.flush(499);
      expect(spinner.complete).not.toHaveBeenCalled();
      await t.flush(1);
      expect(spinner.complete).toHaveBeenCalled();
      expect(t.lastList(2).fields[0]).toEqual(['page', '2']);
      t.lastList(2).respond(page(3));
      await t.flush();
      // Two cards from page 1 and one from page 2: a later page is appended. The new-task list
      // keeps its single request, since scrolling loads just the shown tab.
      expect(t.cards()).toHaveLength(3);
      expect(t.listRequests(1)).toHaveLength(1);

      const refresher = { complete: vi.fn() };
      t.board.doRefresh(refresher);
      for (const tab of [1, 2, 3] as Tab[])
        expect(t.lastList(tab).fields[0]).toEqual(['page', '1']);
      await t.flush(500);
      expect(refresher.complete).toHaveBeenCalled();
      t.lastList(2).respond(page(5));
      await t.flush();
      // Page 1 replaces what was there, so the three cards give way to the one in the answer.
      expect(t.cards()).toHaveLength(1);
    });

    it('swipes move one tab at a time and stop at either end; short or vertical drags do nothing', async () => {
      const t = setup();
      // Reads the selected tab from the accessibility state after a redraw, so it checks what the
      // rider is shown and not a field of the page.
      const shown = async () => {
        await t.flush();
        return [1, 2, 3].find((n) => t.el(`tab-${n}`)?.getAttribute('aria-selected') === 'true');
      };
      // A negative `deltaX` moves forward. Two of these go from tab 1 to tab 3, and a third finds
      // no further tab and does not wrap round to the first.
      const left = { deltaX: -120, deltaY: 10 };
      t.board.swipeEvent(left);
      t.board.swipeEvent(left);
      expect(await shown()).toBe(3);
      t.board.swipeEvent(left);
      expect(await shown()).toBe(3);
      t.board.swipeEvent({ deltaX: 120, deltaY: 0 });
      expect(await shown()).toBe(2);
      // The first drag is too short at 30. The second is longer at 80, but its 200 downwards make
      // it a scroll and not a swipe.
      t.board.swipeEvent({ deltaX: 30, deltaY: 0 });
      t.board.swipeEvent({ deltaX: 80, deltaY: 200 });
      expect(await shown()).toBe(2);
      await t.flush();
      expect(t.el('tab-2')?.classList).toContain('selected');
      expect(t.el('lists')?.textContent).toContain('暂时没有取货任务');
    });
  });

  describe('actions', () => {
    // Refused or taken: the new tasks reload, so a card of an order gone elsewhere goes.
    it.each<[string, string, [number, number], (call: FetchCall) => void]>([
      ['state "1"', '接单成功', [1, 1], (c) => c.respond({ state: '1' })],
      ['state 2', '该订单已被接单了', [1, 0], (c) => c.respond({ state: 2 })],
      ['state 0', '接单失败', [1, 0], (c) => c.respond({ state: 0 })],
      ['a failure', '网络请求错误', [0, 0], (c) => c.fail()],
    ])('accepting, answered with %s: "%s"', async (_, text, reloads, answer) => {
      const t = setup();
      await t.onWork({ 1: page(12) });
      t.byText('接单')[0].click();
      // Read without a flush in between, so the accept request has to leave with the tap itself.
      const [call] = t.requests('horseman/horseman/order_submit');
      expect(call.fields[0]).toEqual(['order_id', '12']);
      answer(call);
      await t.flush();
      expect(toastText()).toBe(text);
      // Each list was loaded once by `onWork`, and `reloads` says how many more loads tabs 1 and 2
      // get. A success, also with its state as text, gives 2 and 2; a refusal gives 2 and 1; a
      // network failure leaves 1 and 1.
      expect(t.listRequests(1)).toHaveLength(1 + reloads[0]);
      expect(t.listRequests(2)).toHaveLength(1 + reloads[1]);
      expect(t.listRequests(3)).toHaveLength(1);
      // None of the reloads has been answered, so the card is still drawn even after a successful
      // accept; it is the new list that removes it.
      expect(t.cards()).toHaveLength(1);
    });

    it('an accept answered after "收工" leaves the new-task tab empty, whatever reloads it', async () => {
      const t = setup();
      await t.onWork({ 1: page(12, 13) });
      t.byText('接单')[0].click();
      await t.flush();
      await t.tap('off-work');
      t.requests('horseman/horseman/order_submit')[0].respond({ state: 1 });
      await t.flush();
      // Skips the first request, which `onWork` has answered, and answers whatever reloads
      // followed. If the page sent none the loop does nothing, and the tab must be empty either
      // way.
      for (const call of t.listRequests(1).slice(1)) call.respond(page(13));
      await t.flush();
      expect(t.cards()).toHaveLength(0);
      expect(t.root.textContent).toContain('暂时没有任务');
    });

    it.each<[string, string, Tab[]]>([
      ['确认已取货', 'horseman/horseman/shop_submit', [2, 3]],
      ['确认已送达', 'horseman/horseman/order_ok', [3]],
    ])(
      '"%s" reloads its tabs whatever the answer, silently; nothing on an HTTP error',
      async (button, endpoint, tabs) => {
        const t = setup();
        await t.onWork({ 2: page(5), 3: page(5) });
        await t.tap(button === '确认已取货' ? 'tab-2' : 'tab-3');
        // Counted after the tab was chosen, because that tap reloads the tab as well and would
        // otherwise be taken for an effect of the button.
        const before = ([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length);
        t.byText(button)[0].click();
        await t.flush();
        t.requests(endpoint)[0].respond({ state: 0, msg: '不是你的订单' });
        await t.flush();
        const after = ([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length);
        // The differences come out as 0, 1, 1 for a pickup, which moves an order from the second
        // tab to the third, and as 0, 0, 1 for a delivery.
        expect(after.map((n, i) => n - before[i])).toEqual(
          ([1, 2, 3] as Tab[]).map((tab) => (tabs.includes(tab) ? 1 : 0)),
        );
        expect(toastText()).toBeNull();

        // The first request has been answered, so the same button works again and sends a second
        // one. This time the HTTP error must bring neither a reload nor a toast.
        t.byText(button)[0].click();
        await t.flush();
        t.requests(endpoint)[1].respond({}, 502);
        await t.flush();
        expect(([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length)).toEqual(after);
        expect(toastText()).toBeNull();
      },
    );

    it('the call dialog is titled with the number; "呼叫" dials it, "取消" does not', async () => {
      const t = setup();
      await t.onWork({ 2: page(5) });
      await t.tap('tab-2');
      t.byText('联系顾客')[0].click();
      await t.flush();
      const [dialog] = t.dialogs;
      expect(dialog.header).toBe('13700000000');
      expect(dialog.buttons.map((b) => b.text)).toEqual(['取消', '呼叫']);
      // The cancel button may come without a handler, hence the optional call; in either case
      // nothing may have been dialled.
      dialog.buttons[0].handler?.();
      expect(t.dialler.dialled).toEqual([]);
      dialog.buttons[1].handler?.();
      expect(t.dialler.dialled).toEqual(['13700000000']);
    });

    it.each([
      ['联系商家', 41, 'ChatPage'],
      ['联系顾客', 52, 'ChatPage'],
    ])(
      'with the peer known, "%s" offers "发消息", which opens the chat with it',
      async (button, peer) => {
        const t = setup();
        // `extra` replaces the whole block, so the standard shop and customer are spread in again
        // before `user_id` is added. That id is what makes the chat button appear.
        const held = order(5, {
          shop: { ...order(5).shop, user_id: 41 },
          custom: { ...order(5).custom, user_id: 52 },
        });
        await t.onWork({ 3: { state: 1, info: { data: [held] } } });
        await t.tap('tab-3');
        t.byText(button)[0].click();
        await t.flush();
        const [dialog] = t.dialogs;
        expect(dialog.buttons.map((b) => b.text)).toEqual(['取消', '发消息', '呼叫']);
        // With the peer known the chat button sits between the other two, so index 1 means the
        // chat here and the call in the dialog without a peer.
        dialog.buttons[1].handler?.();
        // The peer's id is a number in the order and is handed to the chat page as text.
        expect(t.nav.push).toHaveBeenCalledWith('ChatPage', { id: String(peer) });
        expect(t.dialler.dialled).toEqual([]);
      },
    );

    it('card areas open the detail and the map with the right place', async () => {
      const t = setup();
      await t.onWork({ 1: page(12), 2: page(13), 3: page(14) });
      // Only tab 1 is drawn at this point, so the first match is the card of order 12.
      t.root.querySelector<HTMLElement>('.places')?.click();
      await t.tap('tab-2');
      await t.tap('shop-block');
      await t.tap('tab-3');
      await t.tap('customer-block');
      // The page gets the order's id and the coordinates as texts. The customer's numeric 120.02
      // arrives as "120.02", in the same form as the shop's.
      expect(t.nav.push.mock.calls).toEqual([
        ['OrderDetailPage', { oid: '12' }],
        ['MapLocation', { address: '郑州路1号', position: { lng: '120.01', lat: '36.28' } }],
        ['MapLocation', { address: '北京路2号', position: { lng: '120.02', lat: '36.29' } }],
      ]);
    });

    it('the side menu and the mail icon open their pages by name', async () => {
      const t = setup();
      // The search is limited to the menu's buttons, so the same words elsewhere on the board
      // cannot be pressed by mistake.
      for (const text of ['历史任务', '我的账户', '帮助中心', '设置'])
        t.byText(text, 'nav button')[0].click();
      await t.tap('mails');
      expect(t.nav.push.mock.calls.map(([name]) => name)).toEqual([
        'HistoryTaskPage',
        'MyAccountPage',
        'HelpCenterPage',
        'InstallPage',
        'MessageCenterPage',
      ]);
    });
  });
});

describe('MenuPage, what the board sends and when', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['确认已取货', 'tab-2', 'horseman/horseman/shop_submit', '5'],
    ['确认已送达', 'tab-3', 'horseman/horseman/order_ok', '6'],
  ])('"%s" names the order by order_id', async (button, tab, endpoint, id) => {
    // The two lists hold different orders, so sending an id from the wrong tab would show. The
    // field list is compared as a whole, which also rules out extra fields.
    const t = setup({ token: 'T-1' });
    await t.onWork({ 2: page(5), 3: page(6) });
    await t.tap(tab);
    t.byText(button)[0].click();
    await t.flush();
    expect(t.requests(endpoint)[0].fields).toEqual([
      ['order_id', id],
      ['token', 'T-1'],
    ]);
  });

  it('off work, changing tabs loads nothing; on work, the tab chosen reloads', async () => {
    const t = setup();
    await t.tap('tab-2');
    await t.tap('tab-3');
    // Swiping back from tab 3 changes the tab as well, and off work it must be as quiet as the two
    // taps before it.
    t.board.swipeEvent({ deltaX: 120, deltaY: 0 });
    await t.flush(3000);
    expect(([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length)).toEqual([0, 0, 0]);

    await t.onWork();
    await t.tap('tab-3');
    // One load each from going on work, and one more for the chosen tab alone.
    expect(([1, 2, 3] as Tab[]).map((tab) => t.listRequests(tab).length)).toEqual([1, 1, 2]);
  });

  it('the card areas answer Enter and Space as they answer a tap', async () => {
    const t = setup();
    await t.onWork({ 1: page(12), 2: page(13) });
    // A keyboard event made like this does not bubble, so the listener has to be on the selected
    // element itself.
    const press = (selector: string, key: string) =>
      t.root.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key }));
    press('.places', 'Enter');
    press('.places', ' ');
    await t.tap('tab-2');
    press('[data-testid="shop-block"]', 'Enter');
    expect(t.nav.push.mock.calls.map(([name]) => name)).toEqual([
      'OrderDetailPage',
      'OrderDetailPage',
      'MapLocation',
    ]);
  });

  it('coming back to the board reads the profile and the position again', async () => {
    const t = setup();
    await t.onWork();
    const profiles = t.requests('horseman/rider/findme').length;
    // Put in place after the first reading, so the new position reaches a request only if the
    // board asks again when it is entered.
    t.native.getLocation.mockImplementation(async () => ({ lng: 120.5, lat: 36.5 }));
    t.board.ionViewWillLeave();
    t.board.ionViewWillEnter();
    await t.flush();
    expect(t.requests('horseman/rider/findme')).toHaveLength(profiles + 1);
    t.requests('horseman/rider/findme')
      .at(-1)!
      .respond({ state: 1, info: [{ user_id: 8, user_name: '李四', mobile: '13900000002' }] });
    await t.flush();
    expect(t.el('rider-name')?.textContent).toBe('李四');
    await t.tap('tab-2');
    // Leaves out the page number in front and the token behind. Choosing the tab sends a fresh
    // list request, which must carry the new position and not the one from before leaving.
    expect(t.lastList(2).fields.slice(1, 3)).toEqual([
      ['lat', '36.5'],
      ['lng', '120.5'],
    ]);
  });
});
