/*
 * Checks how TaskList applies, drops and merges page answers when requests overlap or go wrong.
 * pages() supplies a load function that records each request and leaves it open, so a test can
 * answer requests in an order of its choosing. Results are read through the outcome a call
 * resolves to and through the shown orders. A request made without something to wait for reaches
 * load synchronously, so its entry in asked exists as soon as reload() or more() returns.
 */
import { TaskList } from './task-list';
import { toTaskOrder } from './task-order';

/** A load function whose answers the test gives, in any order. */
function pages() {
  // Entries are in request order, not answer order; a call that is skipped or goes stale before
  // loading adds none, so the length shows what was really sent.
  const asked: { page: number; answer(value: unknown): void; fail(): void }[] = [];
  const load = (page: number) =>
    new Promise<unknown>((resolve, reject) =>
      asked.push({ page, answer: resolve, fail: () => reject(new Error('offline')) }),
    );
  return { asked, load };
}

/**
 * An accepted answer: state 1 with a list under info.data. Called without ids it gives an empty
 * page, which ends scrolling.
 */
const ok = (...ids: (number | string)[]) => ({
  state: 1,
  info: { data: ids.map((id) => ({ id, shop: { shop_name: `店${id}` } })) },
});

function setup() {
  const net = pages();
  const list = new TaskList(net.load, (raw) => toTaskOrder(raw, () => '1.0km'));
  const ids = () => list.orders().map((o) => o.id);
  return { ...net, list, ids };
}

describe('TaskList', () => {
  it('a reload told to wait asks only once what it waits for is done', async () => {
    const { asked, list, ids } = setup();
    let frontPainted!: () => void;
    const painted = new Promise<void>((resolve) => (frontPainted = resolve));
    const reload = list.reload(painted);
    await Promise.resolve();
    expect(asked).toHaveLength(0);
    frontPainted();
    // The wait passes through catch() and an await before load runs, so this polls instead of
    // counting microtask turns.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    asked[0].answer(ok(1));
    expect(await reload).toBe('applied');
    expect(ids()).toEqual(['1']);
  });

  it('a newer reload overtakes one still waiting, which then asks nothing', async () => {
    const { asked, list, ids } = setup();
    let frontPainted!: () => void;
    const waiting = list.reload(new Promise<void>((resolve) => (frontPainted = resolve)));
    const newer = list.reload();
    // The waiting reload has sent nothing, so asked[0] belongs to the newer one.
    asked[0].answer(ok(2));
    expect(await newer).toBe('applied');
    frontPainted();
    expect(await waiting).toBe('stale');
    expect(asked).toHaveLength(1);
    expect(ids()).toEqual(['2']);
  });

  it('keeps the shown object of an order that comes again unchanged, so its card is not redrawn', async () => {
    const { asked, list } = setup();
    void list.reload();
    asked[0].answer(ok(1, 2));
    // The reload is not awaited, so these turns let it resume after load and store the orders
    // before they are read.
    await Promise.resolve();
    await Promise.resolve();
    const [one, two] = list.orders();
    const again = list.reload();
    asked[1].answer({
      state: 1,
      info: {
        data: [
          { id: 1, shop: { shop_name: '店1' } },
          { id: 2, shop: { shop_name: '新店' } },
        ],
      },
    });
    await again;
    // Order 1 serialises the same as before, so the old object is kept; order 2 has a new shop
    // name and is replaced by the arriving object.
    expect(list.orders()[0]).toBe(one);
    expect(list.orders()[1]).not.toBe(two);
    expect(list.orders()[1].shop.shop_name).toBe('新店');
  });

  it('a reload asks for page 1 and replaces; scrolling appends the next page', async () => {
    const { asked, list, ids } = setup();
    const first = list.reload();
    asked[0].answer(ok(1, 2));
    expect(await first).toBe('applied');

    const second = list.more();
    expect(asked[1].page).toBe(2);
    // 2 is already shown, so only 3 and 4 are appended, yet the page still counts as arrived and
    // the next scroll asks for page 3.
    asked[1].answer(ok(3, 2, 4));
    await second;
    expect(ids()).toEqual(['1', '2', '3', '4']);

    void list.more();
    expect(asked[2].page).toBe(3);
    asked[2].answer(ok(5));
    await Promise.resolve();

    const refresh = list.reload();
    expect(asked[3].page).toBe(1);
    asked[3].answer(ok(9));
    await refresh;
    expect(ids()).toEqual(['9']);
  });

  it('an empty page ends scrolling until the next reload, without moving the page on', async () => {
    const { asked, list } = setup();
    void list.reload();
    asked[0].answer(ok(1));
    await Promise.resolve();
    const empty = list.more();
    asked[1].answer(ok());
    await empty;
    expect(list.ended()).toBe(true);
    expect(await list.more()).toBe('skipped');
    expect(asked).toHaveLength(2);

    const reload = list.reload();
    asked[2].answer(ok(1));
    await reload;
    expect(list.ended()).toBe(false);
    void list.more();
    expect(asked[3].page).toBe(2);
  });

  it.each<[string, 'failed' | 'refused']>([
    ['fails', 'failed'],
    ['is refused', 'refused'],
  ])('a next page that %s ends scrolling until a reload answers', async (_, outcome) => {
    const { asked, list, ids } = setup();
    void list.reload();
    asked[0].answer(ok(1));
    await Promise.resolve();
    const next = list.more();
    if (outcome === 'failed') asked[1].fail();
    else asked[1].answer({ state: 0, msg: '稍后再试' });
    expect(await next).toBe(outcome);
    expect(list.ended()).toBe(true);
    expect(await list.more()).toBe('skipped');

    // A reload that fails too leaves scrolling ended: nothing retries by itself.
    const offline = list.reload();
    // Only more() sets ended on a failure; a failed reload returns before touching it, so the true
    // left by the scroll stands.
    asked[2].fail();
    await offline;
    expect(list.ended()).toBe(true);
    expect(asked).toHaveLength(3);

    const back = list.reload();
    asked[3].answer(ok(1));
    await back;
    expect(list.ended()).toBe(false);
    void list.more();
    expect(asked[4].page).toBe(2);
    expect(ids()).toEqual(['1']);
  });

  it('an answer to an older request, arriving after the latest one, is dropped', async () => {
    const { asked, list, ids } = setup();
    const older = list.reload();
    const newer = list.reload();
    asked[1].answer(ok(2));
    // asked[0] holds ticket 1 while latest is 2, so its orders 1 and 7 are never shown.
    asked[0].answer(ok(1, 7));
    expect(await newer).toBe('applied');
    expect(await older).toBe('stale');
    expect(ids()).toEqual(['2']);
  });

  it('a reload supersedes a page still being fetched; a second scroll step waits for the first', async () => {
    const { asked, list, ids } = setup();
    void list.reload();
    asked[0].answer(ok(1));
    await Promise.resolve();
    const scroll = list.more();
    // Skipped because of pending, without taking a ticket, so the first scroll stays the latest
    // request until the reload below.
    expect(await list.more()).toBe('skipped');
    const reload = list.reload();
    asked[2].answer(ok(5));
    asked[1].answer(ok(6));
    expect(await scroll).toBe('stale');
    await reload;
    expect(ids()).toEqual(['5']);
  });

  it('clear empties the list and drops answers still on their way', async () => {
    const { asked, list, ids } = setup();
    const pending = list.reload();
    // clear() raises latest as a newer request would, so the pending answer no longer matches its
    // ticket.
    list.clear();
    asked[0].answer(ok(1));
    expect(await pending).toBe('stale');
    expect(ids()).toEqual([]);
  });

  // Each row gives the title, the answer and the expected outcome; the text 'fail' is not an
  // answer but makes the request reject.
  it.each<[string, unknown, 'refused' | 'failed']>([
    ['another state', { state: 0, info: { data: [] } }, 'refused'],
    ['no info', { state: 1 }, 'refused'],
    ['info.data not a list', { state: 1, info: { data: 'none' } }, 'refused'],
    ['info a text', { state: '1', info: '暂无' }, 'refused'],
    ['an answer that is not a record', null, 'refused'],
    ['the failure path', 'fail', 'failed'],
  ])('%s: the list keeps what it showed', async (_, answer, outcome) => {
    const { asked, list, ids } = setup();
    void list.reload();
    asked[0].answer(ok(1, 2));
    await Promise.resolve();
    const next = list.reload();
    if (answer === 'fail') asked[1].fail();
    else asked[1].answer(answer);
    expect(await next).toBe(outcome);
    expect(ids()).toEqual(['1', '2']);
  });

  it('reads numbers as text and survives odd records', async () => {
    const { asked, list } = setup();
    const done = list.reload();
    // null and 7 never reach the list, so these six records leave three orders: 12 and the two
    // without an id.
    asked[0].answer({
      state: '1',
      info: {
        data: [
          {
            id: 12,
            send_fee: 4.5,
            send_time: null,
            shop: 'none',
            custom: { lng: '120.1', lat: 36 },
          },
          null,
          7,
          { id: 12 },
          { send_fee: '3' },
          { send_fee: '3' },
        ],
      },
    });
    expect(await done).toBe('applied');
    const [first, ...rest] = list.orders();
    expect(first).toMatchObject({
      id: '12',
      send_fee: '4.5',
      send_time: '',
      shop: { shop_name: '' },
      custom: { lng: '120.1', lat: '36' },
      toShop: '1.0km',
    });
    // The repeated id is shown once; records without an id are all kept.
    expect(rest.map((o) => o.send_fee)).toEqual(['3', '3']);
    // Records without an id still need keys of their own; with a shared key, unique() would keep
    // just one of them.
    expect(new Set(list.orders().map((o) => o.key)).size).toBe(3);
  });
});
