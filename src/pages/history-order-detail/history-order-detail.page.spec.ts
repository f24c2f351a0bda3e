/*
 * Checks how the older order detail page turns one answer into its blocks of text. The shared
 * `setup` mounts the page with an order id, and since the page posts while it is constructed, the
 * request is already waiting in `calls[0]`. A test then answers or fails that request, lets the
 * promises settle and compares the rendered text. Odd answers matter as much as good ones: they
 * must give a partial screen or an empty one.
 */
import { words } from '../../testing/words';
import { setupPage } from '../../testing/page-harness';
import { HistoryOrderDetailPage } from './history-order-detail.page';

/**
 * Advancing by zero moves no time forward but lets pending promise callbacks run, which the page
 * needs to get past its awaited post.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Numbers and numeric texts are mixed on purpose: values are shown as they come, so 18 reads "￥18"
 * while '3.00' keeps its zeros.
 */
const record = {
  id: 31,
  allTime: '用时24分钟',
  price: 5,
  send_fee: '6.5',
  shoudPay: 39,
  shoudReceive: '45.5',
  distance: '2.3',
  shop: { shop_name: '福满楼快餐', shop_address: '郑州路88号' },
  custom: { custom_name: '李女士', custom_address: '香港路12号' },
  goods: {
    start: '福满楼快餐',
    note: '少辣',
    info: [
      { goodsName: '红烧牛肉饭', num: 2, unitPrice: 18 },
      { goodsName: '可乐', num: 1, unitPrice: '3.00' },
    ],
    allMoney: '45.5',
    preferential: 0,
    actual: '45.5',
    serial: 'QD202612220031',
    placeTime: '2026-12-22 11:30',
    orderTime: '11:32',
    getGoods: '11:45',
    arrive: '11:56',
  },
};

function setup(id: unknown = 31) {
  const { fixture, root, nav, calls } = setupPage(HistoryOrderDetailPage, {
    platform: 'ios',
    stored: { token: 'T-1' },
    params: { id },
  });
  // The order counts: the page stores the orders only after the flush, and the DOM shows them only
  // after change detection.
  const answer = async (body: unknown) => {
    calls[0].respond(body);
    await flush();
    fixture.detectChanges();
  };
  const text = (selector: string) => [...root.querySelectorAll(selector)].map(words);
  const content = () => root.querySelector('ion-content') as HTMLElement;
  return { fixture, root, nav, calls, answer, text, content };
}

describe('HistoryOrderDetailPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  // Fake timers replace the global ones, so the real ones are put back after each test.
  afterEach(() => vi.useRealTimers());

  it('asks for the order by oid, not order_id', () => {
    const { calls } = setup('31');
    expect(calls[0].url).toBe('http://api.test/?s=horseman/horseman/order_detail');
    expect(calls[0].fields).toEqual([
      ['oid', '31'],
      ['token', 'T-1'],
    ]);
  });

  // The answer has state 0 and still fills the screen, because the page looks only at `info.data`
  // and does not check the state.
  it('shows every block of each record, whatever the state says', async () => {
    const { answer, text } = setup();
    await answer({ state: 0, info: { data: [record] } });
    expect(text('[data-testid="heading"]')).toEqual(['用时24分钟 5元']);
    expect(text('.line')).toEqual(['福满楼快餐 郑州路88号', '香港路12号']);
    expect(text('[data-testid="money"]')).toEqual(['应付 ￥39 应收 ￥45.5 送货2.3km']);
    expect(text('[data-testid="goods"] .goods-head')).toEqual(['【福满楼快餐】 #少辣']);
    // Two goods give three rows, as the delivery fee from `send_fee` is listed after them with the
    // same class.
    expect(text('[data-testid="goods"] .row')).toEqual([
      '红烧牛肉饭 *2 ￥18',
      '可乐 *1 ￥3.00',
      '配送费 ￥6.5',
    ]);
    expect(text('[data-testid="totals"]')).toEqual(['总计￥45.5 优惠0 实付45.5']);
    expect(text('[data-testid="order-info"] p')).toEqual([
      '订单号码：QD202612220031（已送达）',
      '下单时间：2026-12-22 11:30',
    ]);
    // The record has 11:32 only once, as `orderTime`, yet two of the four rows show it.
    expect(text('[data-testid="times"] > div')).toEqual([
      '接单 11:32',
      '到店 11:32',
      '取货 11:45',
      '送达 11:56',
    ]);
  });

  // Here `goods.info` is a text, which the page replaces with an empty list, so only the fee row
  // remains, without an amount. The `null` and 'y' elements are filtered out, leaving one heading.
  it('draws a record with missing blocks without failing, and skips elements that are not records', async () => {
    const { answer, text } = setup();
    await answer({
      state: 1,
      info: { data: [{ allTime: '用时3分钟', goods: { info: 'x' } }, null, 'y'] },
    });
    expect(text('[data-testid="heading"]')).toEqual(['用时3分钟 元']);
    expect(text('[data-testid="goods"] .row')).toEqual(['配送费 ￥']);
  });

  // The second case holds a complete record directly under `data`; without a list around it, it is
  // not drawn.
  it.each<[string, unknown]>([
    ['no info', { state: 1 }],
    ['info.data that is not a list', { state: 1, info: { data: record } }],
    ['info that is a text', { state: 1, info: 'oops' }],
  ])('shows nothing for %s', async (_, body) => {
    const { answer, content } = setup();
    await answer(body);
    expect(content().children).toHaveLength(0);
  });

  it('shows nothing when the request fails', async () => {
    const { calls, fixture, content } = setup();
    calls[0].fail();
    await flush();
    fixture.detectChanges();
    expect(content().children).toHaveLength(0);
  });

  it('its back image pops the page', () => {
    const { root, nav } = setup();
    (root.querySelector('[data-testid="back"]') as HTMLElement).click();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
