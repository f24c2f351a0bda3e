/*
 * Tests the outbox of pickup and delivery confirmations from tap to answer, through restarts,
 * refusals and changes of rider. `run()` builds the app with a fake network and a fake fetch whose
 * requests hang until the test responds to them or fails them. Local storage is the one thing that
 * outlives a run. Timers are faked, so a test calls `flush()` after each action to let the outbox
 * reach its next request before looking at it. `answerLists()` plays the platform when a late
 * refusal makes the outbox look the order up.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { fakeFetch, type FetchCall } from '../../testing/fake-fetch';
import { toastText } from '../../testing/toast';
import { SETTINGS } from '../config/settings';
import { provideFakeDevices, type FakeNetwork } from '../device/testing';
import { HomeService } from '../home.service';
import { FETCH } from '../request/api-client';
import { OUTBOX_KEY, Outbox, type Confirmation } from './outbox';

const DELIVERY = 'horseman/horseman/order_ok';
const PICKUP = 'horseman/horseman/shop_submit';
const DETAIL = 'horseman/horseman/order_detail';
const WAITING = 'horseman/horseman/waiting';
const DELIVERING = 'horseman/horseman/order_delivery';
const FINISHED = 'horseman/horseman/history_finish';
const RIDER = '13800000001';
const OTHER_RIDER = '13900000002';

/** The rider's lists as the platform holds them: order ids (numbers or text) in each. */
interface Lists {
  /**
   * Ids come in both forms because the outbox keeps order ids as text and must match 7 as well as
   * '7'.
   */
  waiting?: (number | string)[];
  delivering?: (number | string)[];
  finished?: (number | string)[];
  /** Lists asked that answer nothing. */
  failing?: string[];
}

/**
 * Answers every list request as `lists` says, until the outbox asks nothing more. The history's
 * records name the order `oid`, the board lists `id`, as the platform does.
 */
async function answerLists(calls: FetchCall[], lists: Lists): Promise<void> {
  const data = (ids: (number | string)[] = [], field: string) => ({
    state: 1,
    info: { data: ids.map((id) => ({ [field]: id })) },
  });
  const answers: Record<string, unknown> = {
    [WAITING]: data(lists.waiting, 'id'),
    [DELIVERING]: data(lists.delivering, 'id'),
    [FINISHED]: data(lists.finished, 'oid'),
    // Asked, the order detail says nothing of where the order stands.
    [DETAIL]: { state: 1, info: { oid: 7 } },
  };
  // Remembers calls by identity, since the same endpoint may be asked more than once and each
  // request takes one answer.
  const answered = new Set<FetchCall>();
  for (;;) {
    // The outbox asks for the next list only after it has read the previous one, so a request may
    // appear only after this flush. Confirmations are not among `answers` and stay pending for the
    // test to settle.
    await flush();
    const call = calls.find((c) => !answered.has(c) && endpointOf(c) in answers);
    if (!call) return;
    answered.add(call);
    if (lists.failing?.includes(endpointOf(call))) call.fail();
    else call.respond(answers[endpointOf(call)]);
  }
}

const endpointOf = (call: FetchCall) => call.url.slice(call.url.indexOf('?s=') + 3);

/** One run of the app; a second call with the store left as it was is a restart. */
function run(connected = true) {
  // Drops the previous injector, so the next `Outbox` is built anew and reads its entries from
  // local storage as after a real restart.
  TestBed.resetTestingModule();
  const net = fakeFetch();
  const devices = provideFakeDevices('android');
  if (!connected) devices.fakes.network.current = { connected: false, connectionType: 'none' };
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      { provide: SETTINGS, useValue: { ...environment, HOST: 'http://api.test' } },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  const home = TestBed.inject(HomeService);
  const network: FakeNetwork = devices.fakes.network;
  // Filters anew at each call and keeps the order of sending: index 0 is the first request to that
  // endpoint, index 1 its retry.
  const sent = (endpoint: string): FetchCall[] =>
    net.calls.filter((c) => c.url.endsWith(`?s=${endpoint}`));
  return { outbox, home, network, sent, calls: net.calls };
}

/**
 * Moves the clock by nothing, yet runs what is due and lets pending promise callbacks go on. It
 * relies on the fake timers set in `beforeEach`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Must match the text `sendAll` puts together from the order id, the name of the confirmation and
 * the platform's `msg`.
 */
const REFUSED_DELIVERY = '订单#7确认送达未成功：订单状态不允许此操作';
const REFUSED_PICKUP = '订单#7确认取货未成功：订单状态不允许此操作';

describe('Outbox', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Cleared per test and not in `run()`, where it would wipe the entries a restart has to find.
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a delivery tapped offline through a restart and sends it once when the network is back', async () => {
    const first = run(false);
    first.outbox.start();
    await expect(first.outbox.confirm('delivery', '12')).resolves.toBe('kept');
    expect(first.calls).toHaveLength(0);
    expect(first.outbox.waiting('delivery', '12')).toBe(true);
    await flush();

    const again = run(false);
    const answered = vi.fn();
    again.outbox.onAnswered(answered);
    // `start()` sends at once without asking whether the network is connected, so the one request
    // counted below is already pending before the network returns. Both network changes then join
    // that round through `sending`.
    again.outbox.start();
    await flush();
    expect(again.outbox.waiting('delivery', '12')).toBe(true);

    // The network flickers back twice before the answer: still one request.
    again.network.set('wifi');
    again.network.set('cellular');
    await flush();
    expect(again.sent(DELIVERY)).toHaveLength(1);
    expect(again.sent(DELIVERY)[0].fields[0]).toEqual(['order_id', '12']);
    expect(again.outbox.waiting('delivery', '12')).toBe(true);
    again.sent(DELIVERY)[0].respond({ state: 1, info: [], msg: '已确认送达' });
    await flush();
    expect(again.outbox.waiting('delivery', '12')).toBe(false);
    expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
    expect(answered).toHaveBeenCalledTimes(1);
    expect(toastText()).toBeNull();
  });

  // What counts is whether an answer came. A failed request carries no status and is kept; a 502
  // is an answer with a status, so the confirmation fails and nothing is stored.
  it.each<[string, string, (call: FetchCall) => void, boolean]>([
    ['answered', 'confirmed', (c) => c.respond({ state: 1, info: [] }), false],
    ['refused', 'refused', (c) => c.respond({ state: 0, msg: '订单已取消' }), false],
    ['left without an answer', 'kept', (c) => c.fail(), true],
    ['met with an HTTP error', 'failed', (c) => c.respond({}, 502), false],
  ])('online, a confirmation %s is %s', async (_, outcome, answer, kept) => {
    const { outbox, sent } = run();
    // Not awaited yet: the promise settles only once the request has been answered, and the flush
    // below lets the network check finish and the request go out.
    const confirming = outbox.confirm('pickup', '5');
    await flush();
    answer(sent(PICKUP)[0]);
    await expect(confirming).resolves.toBe(outcome);
    expect(outbox.waiting('pickup', '5')).toBe(kept);
  });

  it('sent late, a refusal is told; an answer that still does not come keeps it and the rest', async () => {
    const { outbox, network, sent, calls } = run(false);
    outbox.start();
    await outbox.confirm('pickup', '5');
    await outbox.confirm('delivery', '6');

    network.set('wifi');
    await flush();
    // No answer ends the round at the first entry, so delivery 6 is not tried and both stay
    // stored. The next network report starts a new round from pickup 5 again.
    sent(PICKUP)[0].fail();
    await flush();
    expect(sent(DELIVERY)).toHaveLength(0);
    expect(outbox.entries()).toHaveLength(2);

    network.set('wifi');
    await flush();
    sent(PICKUP)[1].respond({ state: 0, msg: '订单已取消' });
    // Cancelled: on none of the rider's lists.
    await answerLists(calls, {});
    expect(toastText()).toBe('订单#5确认取货未成功：订单已取消');
    sent(DELIVERY)[0].respond({ state: 1, info: [] });
    await flush();
    expect(outbox.entries()).toEqual([]);
  });

  // The last column is the toast, `null` when the order's place shows the confirmation was taken.
  // Lists are read in order and the first that holds the order decides: with 7 both waiting and
  // finished, the pickup counts as refused. A list that fails ends the search as not taken, even
  // if a later one holds the order.
  it.each<[string, Confirmation, Lists, string | null]>([
    ['delivery: finished', 'delivery', { delivering: [8], finished: [6, 7] }, null],
    ['pickup: out for delivery', 'pickup', { waiting: [8], delivering: ['7'] }, null],
    ['pickup: finished since', 'pickup', { finished: ['7'] }, null],
    [
      'delivery: still out for delivery',
      'delivery',
      { delivering: [7], finished: [6] },
      REFUSED_DELIVERY,
    ],
    [
      'pickup: still waiting for pickup',
      'pickup',
      { waiting: ['7'], finished: [7] },
      REFUSED_PICKUP,
    ],
    ['pickup: on no list', 'pickup', { waiting: [8], finished: [6] }, REFUSED_PICKUP],
    ['delivery: the history does not come', 'delivery', { failing: [FINISHED] }, REFUSED_DELIVERY],
    [
      'pickup: the list it was on does not come',
      'pickup',
      { delivering: [7], failing: [WAITING] },
      REFUSED_PICKUP,
    ],
  ])(
    'a kept confirmation refused when sent late, the order found where the lists say (%s)',
    async (_, kind, lists, toast) => {
      const { outbox, home, network, sent, calls } = run(false);
      // The paged lists send the stored position, so it is set here to be recognised in the
      // requests below.
      home.store.setItem('lat', '36.28');
      home.store.setItem('lng', '120.01');
      outbox.start();
      await outbox.confirm(kind, '7');
      const answered = vi.fn();
      outbox.onAnswered(answered);
      network.set('wifi');
      await flush();
      sent(kind === 'pickup' ? PICKUP : DELIVERY)[0].respond({
        state: 0,
        msg: '订单状态不允许此操作',
      });
      await answerLists(calls, lists);
      expect(toastText()).toBe(toast);
      expect(outbox.entries()).toEqual([]);
      // Listeners are told whether the confirmation was taken or refused; either way the entry is
      // settled and gone from the store.
      expect(answered).toHaveBeenCalledTimes(1);
      // The board's lists are asked as the board asks them; the history whole.
      for (const call of [...sent(WAITING), ...sent(DELIVERING)])
        expect(call.fields.slice(0, 3)).toEqual([
          ['page', '1'],
          ['lat', '36.28'],
          ['lng', '120.01'],
        ]);
      // The token alone, with no `page`, is what makes the history come whole.
      for (const call of sent(FINISHED))
        expect(call.fields.map(([name]) => name)).toEqual(['token']);
      expect(sent(DETAIL)).toEqual([]);
    },
  );

  it('a second tap on a kept confirmation keeps no second one', async () => {
    const { outbox } = run(false);
    await outbox.confirm('delivery', '6');
    // Finds the entry waiting and returns 'kept' before anything is written; it only sets off a
    // round of sending.
    await outbox.confirm('delivery', '6');
    expect(outbox.entries()).toHaveLength(1);
  });

  describe('across a logout', () => {
    /** A confirmation kept offline by one rider, then a logout. */
    async function keptThenLoggedOut() {
      const t = run(false);
      signIn(t.home, RIDER, 'T-1');
      t.outbox.start();
      await t.outbox.confirm('delivery', '12');
      // Empties `phone`, so no rider is signed in and the entry is hidden, while the entry itself
      // stays in local storage.
      t.home.store.clear();
      expect(t.outbox.waiting('delivery', '12')).toBe(false);
      return t;
    }

    function signIn(home: HomeService, phone: string, token: string) {
      // The token goes first: writing `phone` is what makes the outbox switch riders, and by then
      // the new token is in place.
      home.store.setItem('token', token);
      home.store.setItem('phone', phone);
    }

    it("goes out with the new token at the same rider's next login", async () => {
      const { outbox, home, network, sent } = await keptThenLoggedOut();
      signIn(home, RIDER, 'T-2');
      expect(outbox.waiting('delivery', '12')).toBe(true);
      // The new board starts the outbox again.
      outbox.start();
      await flush();
      expect(sent(DELIVERY)).toHaveLength(1);
      expect(sent(DELIVERY)[0].fields).toEqual([
        ['order_id', '12'],
        ['token', 'T-2'],
      ]);
      // `start()` has now run twice on the same outbox; a second watcher would mean the `watching`
      // flag no longer holds.
      expect(network.watching).toBe(1);
      sent(DELIVERY)[0].respond({ state: 1, info: [] });
      await flush();
      expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
    });

    it('is neither sent nor shown under another rider, whose own go, and waits for its rider', async () => {
      const { outbox, home, network, sent } = await keptThenLoggedOut();
      signIn(home, OTHER_RIDER, 'T-B');
      outbox.start();
      await flush();
      expect(outbox.waiting('delivery', '12')).toBe(false);
      expect(sent(DELIVERY)).toHaveLength(0);

      await outbox.confirm('pickup', '30');
      network.set('wifi');
      await flush();
      expect(sent(PICKUP)[0].fields).toEqual([
        ['order_id', '30'],
        ['token', 'T-B'],
      ]);
      sent(PICKUP)[0].respond({ state: 1, info: [] });
      await flush();
      expect(sent(DELIVERY)).toHaveLength(0);
      // Read from storage directly because `entries()` hides what belongs to another rider.
      // Dropping pickup 30 must leave this one in place.
      expect(JSON.parse(localStorage.getItem(OUTBOX_KEY) ?? '[]')).toMatchObject([
        { kind: 'delivery', orderId: '12', rider: RIDER },
      ]);

      home.store.clear();
      signIn(home, RIDER, 'T-3');
      outbox.start();
      await flush();
      expect(sent(DELIVERY)[0].fields).toContainEqual(['token', 'T-3']);
    });

    it("an entry kept before riders were told apart is the signed-in rider's", async () => {
      // Stored before `run()`, as the outbox reads the store when it is built. The entry has no
      // `rider`, which would make it visible to anyone signed in until `start()` writes the
      // current rider's number into it.
      localStorage.setItem(OUTBOX_KEY, JSON.stringify([{ kind: 'delivery', orderId: '4', at: 1 }]));
      const { outbox, home, sent } = run(false);
      signIn(home, RIDER, 'T-1');
      outbox.start();
      await flush();
      expect(outbox.waiting('delivery', '4')).toBe(true);
      // Left unanswered so that the entry stays kept and there is something the second rider could
      // wrongly send.
      sent(DELIVERY)[0].fail();
      await flush();

      home.store.clear();
      signIn(home, OTHER_RIDER, 'T-B');
      outbox.start();
      await flush();
      expect(outbox.waiting('delivery', '4')).toBe(false);
      expect(sent(DELIVERY)).toHaveLength(1);
    });
  });

  it('a damaged store entry reads as nothing kept', async () => {
    localStorage.setItem(OUTBOX_KEY, '{not json');
    expect(run().outbox.entries()).toEqual([]);
    await flush();
    // Valid JSON this time, but neither element passes the filter: 'accept' is not a known kind,
    // and 7 has no `kind` at all.
    localStorage.setItem(OUTBOX_KEY, JSON.stringify([{ kind: 'accept', orderId: '1' }, 7]));
    expect(run().outbox.entries()).toEqual([]);
    await flush();
  });
});
