/*
 * Checks how the board behaves when taps come too fast, the event channel drops or requests get no
 * answer. `onWorkBoard` brings a page to the state the tests start from: channel connected, rider
 * on work, first load of the three lists answered. The tests then fail or answer single requests
 * by hand and move the fake clock, so the order of answers and waiting times is fully decided by
 * the test.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { MenuPage } from './menu.page';
import { OFFLINE_NOTICE_AFTER_MS } from './offline-notice';

const LISTS = [
  'horseman/horseman/order_list',
  'horseman/horseman/waiting',
  'horseman/horseman/order_delivery',
];

const orders = (...ids: number[]) => ({
  state: 1,
  info: { data: ids.map((id) => ({ id, send_fee: 5, shop: {}, custom: {} })) },
});

/** A board on work whose event channel is up, its three lists answered. */
async function onWorkBoard(lists: unknown[] = [orders(7), orders(), orders()]) {
  const t = setupPage(MenuPage);
  t.page.ionViewWillEnter();
  t.home.iopen();
  await t.flush();
  const socket = t.fakes.sockets.sockets[0];
  socket.serverConnect();
  await t.tap('on-work');
  await t.flush();
  // The three lists are loaded one after another, the last 1200 ms after going on work; answering
  // earlier would find no request for the later ones and leave them open.
  await vi.advanceTimersByTimeAsync(1200);
  LISTS.forEach((endpoint, i) => t.requests(endpoint).at(-1)?.respond(lists[i]));
  await t.flush();
  // Both helpers look again on each call, so a test can compare counts over time and gets the
  // button as it is after the latest render.
  const listRequests = () => LISTS.map((e) => t.requests(e).length);
  const button = (text: string) =>
    [...t.root.querySelectorAll<HTMLButtonElement>('[data-testid="card"] button')].find(
      (b) => b.textContent?.trim() === text,
    );
  return { ...t, socket, listRequests, button };
}

describe('the board on a bad network and in a hurry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a second tap on 接单 while the first is on its way sends nothing; after the answer it may', async () => {
    const t = await onWorkBoard();
    t.button('接单')?.click();
    await t.flush();
    t.button('接单')?.click();
    await t.flush();
    const accepts = () => t.requests('horseman/horseman/order_submit');
    // Two taps, one request: the second tap finds the action still on its way, and the button is
    // drawn disabled until the answer frees it.
    expect(accepts()).toHaveLength(1);
    expect((t.button('接单') as HTMLElement & { disabled: boolean }).disabled).toBe(true);

    accepts()[0].respond({ state: 0, msg: '订单已取消' });
    await t.flush();
    expect(toastText()).toBe('接单失败');
    t.button('接单')?.click();
    await t.flush();
    expect(accepts()).toHaveLength(2);
  });

  it('a channel away for 3 s shows the bar, failed lists say nothing meanwhile, and its return reloads them', async () => {
    const t = await onWorkBoard();
    t.socket.serverDrop();
    // The notice is tested on both sides of its limit: 100 ms short of it there is no bar, and the
    // remaining 100 ms bring it up.
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_AFTER_MS - 100);
    t.fixture.detectChanges();
    expect(t.el('offline-bar')).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    t.fixture.detectChanges();
    expect(t.el('offline-bar')?.textContent?.trim()).toBe('网络已断开，正在重连…');

    const before = t.listRequests();
    t.page.doRefresh({ complete: () => undefined });
    t.requests(LISTS[0]).at(-1)?.fail();
    await t.flush(500);
    for (const endpoint of LISTS.slice(1)) t.requests(endpoint).at(-1)?.fail();
    await t.flush();
    // One more request per list comes from the refresh, and although all three fail, no toast
    // appears while the bar already tells the rider about the network.
    expect(t.listRequests()).toEqual(before.map((n) => n + 1));
    expect(toastText()).toBeNull();

    t.socket.serverConnect();
    await t.flush();
    expect(t.el('offline-bar')).toBeNull();
    // After the channel's return the list in front has to be answered before the other two are
    // asked for; with the refresh above that makes two more requests per list than before.
    t.requests(LISTS[0])
      .at(-1)
      ?.respond({ state: 1, info: { data: [] } });
    await t.flush(500);
    expect(t.listRequests()).toEqual(before.map((n) => n + 2));
  });

  it('a delivery tapped without a network waits on its card as 待同步 and moves on once sent', async () => {
    const t = await onWorkBoard([orders(), orders(), orders(9)]);
    await t.tap('tab-3');
    // Choosing a tab on work reloads its list, so order 9 has to be answered a second time.
    t.requests(LISTS[2]).at(-1)?.respond(orders(9));
    await t.flush();
    t.fakes.network.set('none');
    t.button('确认已送达')?.click();
    await t.flush();
    expect(t.requests('horseman/horseman/order_ok')).toHaveLength(0);
    expect(toastText()).toBe('网络不可用，联网后自动提交');
    expect(t.el('pending')?.textContent).toBe('待同步');
    const confirm = t.button('确认已送达') as HTMLElement & { disabled: boolean };
    expect(confirm.disabled).toBe(true);

    const before = t.listRequests();
    t.fakes.network.set('wifi');
    await t.flush();
    const [sent] = t.requests('horseman/horseman/order_ok');
    // The network's return sends the waiting delivery but reloads nothing yet; the lists follow
    // when the server has answered it.
    expect(t.listRequests()).toEqual(before);
    sent.respond({ state: 1, info: [] });
    await t.flush();
    expect(t.requests('horseman/horseman/order_ok')).toHaveLength(1);
    // A delivery sent later reloads both the pickup and the delivery list, while the new tasks
    // stay as they are.
    expect(t.listRequests()).toEqual([before[0], before[1] + 1, before[2] + 1]);
    t.requests(LISTS[2]).at(-1)?.respond(orders());
    await t.flush();
    expect(t.el('pending')).toBeNull();
  });

  it('a delivery whose answer never came, on a network that stays up, goes again once a list is answered', async () => {
    const t = await onWorkBoard([orders(), orders(), orders(9)]);
    await t.tap('tab-3');
    t.requests(LISTS[2]).at(-1)?.respond(orders(9));
    await t.flush();
    const sent = () => t.requests('horseman/horseman/order_ok');
    t.button('确认已送达')?.click();
    await t.flush();
    sent()[0].fail();
    await t.flush();
    expect(t.el('pending')?.textContent).toBe('待同步');
    // Passing time alone does not send the delivery again: after a minute there is still the one
    // failed request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(1);

    // A reload that gets no answer either sends nothing more.
    t.page.doRefresh({ complete: () => undefined });
    t.requests(LISTS[2]).at(-1)?.fail();
    await t.flush();
    expect(sent()).toHaveLength(1);
    t.page.doRefresh({ complete: () => undefined });
    t.requests(LISTS[2]).at(-1)?.respond(orders(9));
    await t.flush();
    // An answered list shows that the server can be reached again, and that is what triggers the
    // second attempt.
    expect(sent()).toHaveLength(2);
    sent()[1].respond({ state: 1, info: [] });
    await t.flush();
    t.requests(LISTS[2]).at(-1)?.respond(orders());
    await t.flush();
    expect(t.el('pending')).toBeNull();
    expect(sent()).toHaveLength(2);
  });

  it('a failed next page ends scrolling with one toast until a reload answers', async () => {
    const t = await onWorkBoard([orders(1, 2), orders(), orders()]);
    const scroll = () => {
      t.page.doInfinite({ complete: () => undefined });
      return vi.advanceTimersByTimeAsync(500);
    };
    await scroll();
    t.requests(LISTS[0]).at(-1)?.fail();
    await t.flush();
    expect(toastText()).toBe('网络请求错误');
    const infinite = t.root.querySelector('ion-infinite-scroll') as HTMLElement & {
      disabled: boolean;
    };
    expect(infinite.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    for (let i = 0; i < 5; i++) await scroll();
    // Two requests in all: the first load and the failed next page. The five further scrolls add
    // none, which keeps a rider at the end of the list from getting a toast per scroll.
    expect(t.requests(LISTS[0])).toHaveLength(2);
    expect(toastText()).toBeNull();

    await t.tap('tab-1');
    t.requests(LISTS[0]).at(-1)?.respond(orders(1, 2));
    await t.flush();
    expect(infinite.disabled).toBe(false);
  });
});
