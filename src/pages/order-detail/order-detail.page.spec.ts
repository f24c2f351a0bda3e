/*
 * Checks the order detail page from the request it sends, through what it draws from the answer,
 * to what it hands the map page. setup() builds the page with a stored token and rider position,
 * and its answer() replies to the first request and redraws. detail() gives a complete record
 * whose shop and delivery points lie a known number of metres due north of the rider, so the
 * expected distances are plain figures. Refusals and malformed answers must leave the content area
 * empty without a toast.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { setupPage, toastText } from '../../testing/page-harness';
import { OrderDetailPage } from './order-detail.page';

const RIDER = { lng: '120.0108504295', lat: '36.2801223524' };
/** A latitude the given number of metres north of the rider, by the app's own distance formula. */
const north = (metres: number) => Number(RIDER.lat) + metres / 6370693.5 / 0.01745329252;

/**
 * Lets pending promises settle under the fake timers without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Mixes numbers and digit strings (quantity 2 and '1', shop_lat as text, receive_lat as a number),
 * so both forms pass through the page. Both points share the rider's longitude, so the distance
 * comes from latitude alone: 850 m and 1260 m.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    oid: 1007,
    send_fee: '6.5',
    shop_name: '福满楼快餐',
    shop_address: '郑州路88号',
    shop_lng: RIDER.lng,
    shop_lat: String(north(850)),
    receive_address: '香港路12号 3单元',
    receive_lng: Number(RIDER.lng),
    receive_lat: north(1260),
    goods: [
      { pro_name: '红烧牛肉饭', quantity: 2, price: '18.00' },
      { pro_name: '可乐', quantity: '1', price: 3 },
    ],
    ...overrides,
  };
}

/**
 * With position null neither lng nor lat is stored. The order request goes out while the page
 * starts, so it is already calls[0] when this returns.
 */
function setup(oid: unknown = 1007, position: Record<string, string> | null = RIDER) {
  const { fixture, root, home, nav, calls } = setupPage(OrderDetailPage, {
    stored: { token: 'T-1', ...(position ? { lng: position['lng'], lat: position['lat'] } : {}) },
    params: { oid },
    providers: [{ provide: NavController, useValue: {} }],
  });
  // The redraw has to follow the flush, because load() fills the signals only after its promise
  // has settled.
  const answer = async (body: unknown) => {
    calls[0].respond(body);
    await flush();
    fixture.detectChanges();
  };
  const byId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const content = () => root.querySelector('ion-content') as HTMLElement;
  return { fixture, root, home, nav, calls, answer, byId, content };
}

describe('OrderDetailPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // The page passes order_id alone; the token is added behind it on the request path.
  it('asks for the order by order_id, then the token', () => {
    const { calls } = setup('1007');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://api.test/?s=horseman/horseman/order_detail');
    expect(calls[0].fields).toEqual([
      ['order_id', '1007'],
      ['token', 'T-1'],
    ]);
  });

  it.each([1, '1'])(
    'shows the whole order for state %j, with distances from the rider',
    async (state) => {
      const { answer, byId, root } = setup();
      await answer({ state, info: detail() });
      // Stripping whitespace keeps the check independent of spacing and line breaks in the
      // template.
      expect(byId('fee')!.textContent.replace(/\s+/g, '')).toBe('配送费6.5元');
      const shop = byId('shop-entry')!.textContent;
      expect(shop).toContain('福满楼快餐');
      expect(shop).toContain('距离 850m');
      expect(shop).toContain('郑州路88号');
      const receive = byId('receive-entry')!.textContent;
      // 850 m stays in whole metres, while 1260 m is 1.26 km and is rounded to one decimal.
      expect(receive).toContain('距离 1.3km');
      expect(receive).toContain('香港路12号 3单元');
      const rows = [...root.querySelectorAll('[data-testid="goods"] tr')].map((tr) =>
        [...tr.children].map((cell) => cell.textContent.trim()),
      );
      expect(rows).toEqual([
        ['名称', '数量', '价格'],
        ['红烧牛肉饭', '*2', '￥18.00'],
        ['可乐', '*1', '￥3'],
      ]);
      expect(byId('order-no')!.textContent.trim()).toBe('订单号码：1007');
    },
  );

  it('takes the rider position when the answer arrives, not when the page opened', async () => {
    const { answer, byId, home } = setup();
    // Moves the rider 100 m south after the request went out but before the answer, so the shop is
    // 850 + 100 = 950 m away.
    home.store.setItem('lat', String(north(-100)));
    await answer({ state: 1, info: detail() });
    expect(byId('shop-entry')!.textContent).toContain('距离 950m');
  });

  it('opens the map on the shop or on the delivery address, each with its own point', async () => {
    const { answer, byId, nav } = setup();
    await answer({ state: 1, info: detail() });
    byId('shop-map')!.click();
    byId('receive-map')!.click();
    // The coordinates keep the type they arrived with: text for the shop, numbers for the delivery
    // address.
    expect(nav.push.mock.calls).toEqual([
      [
        'MapLocation',
        { address: '郑州路88号', position: { lng: RIDER.lng, lat: String(north(850)) } },
      ],
      [
        'MapLocation',
        { address: '香港路12号 3单元', position: { lng: Number(RIDER.lng), lat: north(1260) } },
      ],
    ]);
  });

  it('hands the map a point without coordinates when the answer has none for that place', async () => {
    const { answer, byId, nav } = setup();
    // A missing key and an explicit null must both end up as empty text in the point.
    await answer({
      state: 1,
      info: detail({ receive_lng: undefined, receive_lat: null }),
    });
    expect(byId('receive-entry')!.textContent).not.toMatch(/NaN|undefined|null/);
    byId('receive-map')!.click();
    expect(nav.push).toHaveBeenCalledWith('MapLocation', {
      address: '香港路12号 3单元',
      position: { lng: '', lat: '' },
    });
  });

  it('draws no NaN while the rider position is not known yet', async () => {
    const { answer, byId } = setup(1007, null);
    await answer({ state: 1, info: detail() });
    expect(byId('shop-entry')!.textContent).not.toMatch(/NaN|undefined|null/);
    expect(byId('receive-entry')!.textContent).not.toMatch(/NaN|undefined|null/);
  });

  // A text for goods is replaced by an empty list as a whole, while a real list loses the entries
  // that are not records.
  it.each<[string, unknown]>([
    ['an empty goods list', []],
    ['goods that are not a list', '红烧牛肉饭'],
    ['goods lines that are not records', [null, 3, 'x']],
  ])('shows the table header and no goods rows for %s', async (_, goods) => {
    const { answer, root, byId } = setup();
    await answer({ state: 1, info: detail({ goods }) });
    expect(root.querySelectorAll('[data-testid="goods"] thead tr')).toHaveLength(1);
    expect(root.querySelectorAll('[data-testid="goods"] tbody tr')).toHaveLength(0);
    // The order number proves that bad goods cost only the rows, not the whole order.
    expect(byId('order-no')).not.toBeNull();
  });

  // State 2 with a full record shows that info alone is not enough, and the last three cases that
  // state 1 alone is not enough either.
  it.each<[string, unknown]>([
    ['a refusal', { state: 0, info: '', msg: '订单不存在' }],
    ['a refusal carrying a record', { state: 2, info: detail() }],
    ['success without info', { state: 1 }],
    ['success with a text for info', { state: 1, info: '1007' }],
    ['success with a list for info', { state: 1, info: [detail()] }],
  ])('shows nothing below the title bar, and no toast, for %s', async (_, body) => {
    const { answer, content, byId } = setup();
    await answer(body);
    expect(content().children).toHaveLength(0);
    expect(byId('shop-map')).toBeNull();
    expect(toastText()).toBeNull();
  });

  // The rejected request ends inside load(), so no order is set and nothing is drawn.
  it('shows nothing and no toast of its own when the request fails', async () => {
    const { calls, fixture, content } = setup();
    calls[0].fail();
    await flush();
    fixture.detectChanges();
    expect(content().children).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  it('shows server texts as text, never as markup', async () => {
    const { answer, byId } = setup();
    await answer({ state: 1, info: detail({ shop_name: '<img src=x onerror=alert(1)>' }) });
    expect(byId('shop-entry')!.querySelector('img')).toBeNull();
    expect(byId('shop-entry')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
