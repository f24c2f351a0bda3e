import type { BrowserContext, Page, Request, WebSocketRoute } from '@playwright/test';
import { DEMO_RIDER, card, goOnWork, signIn } from './board';
import { expect, inputHandled, test } from './fixtures';
import { openLogin } from './login';
import { expectAccessible } from './accessibility';

/** The part of Ionic's content element the journeys call. */
type IonContent = HTMLElement & {
  scrollToBottom(ms: number): Promise<void>;
  scrollToTop(ms: number): Promise<void>;
};

const NEWCOMER = '13700000088';
const SHOTS = 'test-results/screenshots';

const toast = (page: Page) => page.locator('#alert0001');
const selectedTab = (page: Page) => page.locator('.tabs [aria-selected="true"]');

/** Counts every toast shown from now on, the same text twice included. */
async function countToasts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const element = document.getElementById('alert0001')!;
    const w = window as unknown as { toasts: number };
    w.toasts = 0;
    new MutationObserver(() => w.toasts++).observe(element, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: number }).toasts);
}

/** API requests sent from now on whose path contains `part`. */
function countRequests(page: Page, part = '/?s=') {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r.url());
  });
  return seen;
}

/**
 * How many API requests whose path contains `part` are on their way; a request counts once it
 * has been started, until it is answered or has failed.
 */
function requestsInFlight(page: Page, part = '/?s=') {
  const open = new Set<Request>();
  page.on('request', (r) => void (r.url().includes(part) && open.add(r)));
  const end = (r: Request) => void open.delete(r);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return () => open.size;
}

/**
 * Puts the app's sockets through the test, so the network can be cut for them too: Chromium's
 * offline mode stops new requests but leaves open WebSockets alone. While cut, both ends of
 * every socket are closed and new ones are refused at once.
 */
async function cuttableNetwork(context: BrowserContext) {
  const live: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  let cut = false;
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cut) return void ws.close({ code: 1001, reason: 'offline' });
    live.push({ page: ws, server: ws.connectToServer() });
  });
  return {
    async cut() {
      cut = true;
      await context.setOffline(true);
      for (const { page, server } of live.splice(0)) {
        await server.close();
        await page.close({ code: 1001, reason: 'offline' });
      }
    },
    async restore() {
      cut = false;
      await context.setOffline(false);
    },
  };
}

test.describe('the board on a bad network and in a hurry', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('a horizontal touch swipe changes the tab; a vertical pull still refreshes', async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      baseURL,
    });
    const page = await context.newPage();
    await signIn(page, DEMO_RIDER);
    const cdp = await context.newCDPSession(page);
    const drag = async (from: [number, number], to: [number, number]) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from[0], y: from[1] }],
      });
      for (let i = 1; i <= 12; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / 12;
        const y = from[1] + ((to[1] - from[1]) * i) / 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await expect(selectedTab(page)).toContainText('新任务');
    await drag([320, 450], [70, 460]);
    await expect(selectedTab(page)).toContainText('待取货');
    await drag([320, 450], [70, 440]);
    await expect(selectedTab(page)).toContainText('配送中');
    await drag([70, 450], [320, 450]);
    await expect(selectedTab(page)).toContainText('待取货');

    // Pulling down is the refresher's, not a tab change (off work it says so).
    await drag([200, 250], [205, 560]);
    await expect(toast(page)).toHaveText('您当前处于未开工状态');
    await expect(selectedTab(page)).toContainText('待取货');
    await context.close();
  });

  test('a mouse drag over a card changes the tab and opens nothing', async ({ page, platform }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    const places = card(page, id).locator('.places');
    await expect(places).toBeVisible();
    const box = (await places.boundingBox())!;
    const y = box.y + box.height / 2;

    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y + 4, { steps: 10 });
    await page.mouse.up();
    await expect(selectedTab(page)).toContainText('待取货');
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);

    await page.getByTestId('tab-1').click();
    await expect(places).toBeVisible();
    // At the last tab a drag has nowhere to go, and still does not open the card.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('tab-1').click();
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 20, y, { steps: 10 });
    await page.mouse.up();
    await expect(selectedTab(page)).toContainText('新任务');
    // A tap opens the detail once: had a drag opened one too, back would land on that one.
    await places.click();
    await expect(page).toHaveURL(/\/order-detail$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
  });

  test('a network cut shows the bar and sends no storm; on return an order announced meanwhile shows', async ({
    page,
    context,
    platform,
  }) => {
    const network = await cuttableNetwork(context);
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    // More than one page of new tasks, so the list can be scrolled to its end. They wait at the
    // shop farthest from the rider: the board lists nearest first, and the order announced during
    // the cut (near the rider) must land on the first page that the return reloads.
    const at = (await platform.api.rider(DEMO_RIDER.mobile)).last_position ?? {
      lng: 120.033,
      lat: 36.284,
    };
    const far = (await platform.api.shops()).sort(
      (a, b) =>
        Math.hypot(b.lng - at.lng, b.lat - at.lat) - Math.hypot(a.lng - at.lng, a.lat - at.lat),
    )[0];
    const [customer] = await platform.api.customers();
    for (let i = 0; i < 12; i++) {
      await platform.api.createOrder({ shop_id: far.id, customer_id: customer.id });
    }
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('card')).toHaveCount(10);
    // The reloads set off by those announcements are over before the cut: nothing on its way,
    // and nothing started since the last look.
    const listsInFlight = requestsInFlight(page);
    const listsSent = countRequests(page);
    let seen = -1;
    await expect
      .poll(() => listsInFlight() === 0 && seen === (seen = listsSent.length), {
        intervals: [250],
      })
      .toBe(true);

    await network.cut();
    const toasts = await countToasts(page);
    const requests = countRequests(page);
    const inFlight = requestsInFlight(page);
    const bar = page.getByTestId('offline-bar');
    // The rider keeps scrolling to the end of the list while the network is away, again and
    // again after the first try has failed.
    for (let i = 0; i < 12; i++) {
      await page
        .locator('ion-content')
        .last()
        .evaluate((el) => {
          void (el as IonContent).scrollToBottom(0);
        });
      await page.mouse.wheel(0, 600);
      await inputHandled(page);
      await expect.poll(inFlight).toBe(0);
      if (i === 0) await expect(bar).toBeVisible();
    }
    await expect(bar).toHaveText('网络已断开，正在重连…');
    await expect(page.getByTestId('work-label')).toHaveText('开工中');
    // One try at the next page, and no retry of it however often the rider scrolls.
    expect(requests.filter((url) => url.includes('order_list')).length).toBeLessThanOrEqual(1);
    expect(requests.length).toBeLessThanOrEqual(2);
    expect(await toasts()).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `${SHOTS}/board-offline-bar.png` });

    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await network.restore();
    // The channels try again as soon as the phone says the network is back, not when an attempt
    // begun while it was away has timed out.
    await expect(bar).toBeHidden();
    await page
      .locator('ion-content')
      .last()
      .evaluate((el) => {
        void (el as IonContent).scrollToTop(0);
      });
    await expect(card(page, id)).toBeVisible();
    await expect(page.getByTestId('tab-1')).toContainText(/（1\d）/);
    await page.screenshot({ path: `${SHOTS}/board-after-network-cut.png` });
  });

  test('the browser back gesture does not leave the board', async ({ page, platform }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await card(page, id).locator('.places').click();
    await expect(page).toHaveURL(/\/order-detail$/);
    await expectAccessible(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);

    // Each root took the place of the one before it: behind the board is only what came before
    // the app (here the blank page the browser opened), never the login or launch page.
    expect(await page.evaluate(() => history.length)).toBe(3);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('registration ends on a new login page: empty fields, password hidden', async ({
    page,
    platform,
  }) => {
    await openLogin(page);
    const login = page.locator('app-login');
    await login.getByTestId('phone').fill('13912345678');
    await login.getByTestId('pass').fill('half-typed');
    await login.getByTestId('eye').click();
    await expect(login.getByTestId('pass')).toHaveAttribute('type', 'text');

    await page.getByRole('button', { name: '新用户注册' }).click();
    const field = (id: string) => page.locator('app-register').getByTestId(id);
    await field('phone').fill(NEWCOMER);
    await field('get-code').click();
    await expect(toast(page)).toHaveText('已发送');
    let code: string | undefined;
    await expect.poll(async () => (code = await platform.api.latestCode(NEWCOMER))).toBeTruthy();
    await field('pass').fill('rider2026');
    await field('repass').fill('rider2026');
    await field('code').fill(code!);
    await field('finish').click();

    await expect(page.locator('app-register')).toHaveCount(0);
    await expect(page.locator('app-login')).toHaveCount(1);
    await expect(login.getByTestId('phone')).toHaveValue('');
    await expect(login.getByTestId('pass')).toHaveValue('');
    await expect(login.getByTestId('pass')).toHaveAttribute('type', 'password');
  });

  test('a double tap on 接单 sends one request', async ({ page, platform }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await expect(card(page, id)).toBeVisible();
    const accepts = countRequests(page, 'order_submit');
    const toasts: string[] = [];
    await page.exposeFunction('sawToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      const element = document.getElementById('alert0001')!;
      const w = window as unknown as { sawToast(text: string): void };
      new MutationObserver(() => w.sawToast(element.textContent ?? '')).observe(element, {
        childList: true,
      });
    });

    const inFlight = requestsInFlight(page);
    await card(page, id).getByRole('button', { name: '接单' }).dblclick();
    await expect(toast(page)).toHaveText('接单成功');
    await expect(card(page, id)).toHaveCount(0);
    // Both taps were handled long before the first answer came; whatever they sent has answered.
    await expect.poll(inFlight).toBe(0);
    expect(accepts).toHaveLength(1);
    expect(toasts).not.toContain('该订单已被接单了');
  });

  test("a cancelled order's card goes after 接单", async ({ page, platform }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await expect(card(page, id)).toBeVisible();
    // Until the tap, the board's list keeps what it showed, as a board that has not reloaded
    // since the cancellation would: any reload the board starts meanwhile waits for the tap.
    let tapped!: () => void;
    const tap = new Promise<void>((r) => (tapped = r));
    const isList = (url: URL) => url.search.includes('horseman/horseman/order_list');
    await page.route(isList, async (route) => {
      await tap;
      await route.continue();
    });
    await platform.api.cancelOrder(id);
    await card(page, id).getByRole('button', { name: '接单' }).click();
    tapped();
    await expect(toast(page)).toHaveText('接单失败');
    await expect(card(page, id)).toHaveCount(0);
  });

  test('a reload mid-shift: board and platform agree the rider is off work', async ({
    page,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    await expect.poll(async () => (await platform.api.rider(DEMO_RIDER.mobile)).on_work).toBe(true);

    await page.reload();
    await signIn(page, DEMO_RIDER);
    await expect(page.getByTestId('work-label')).toHaveText('收工中');
    expect((await platform.api.rider(DEMO_RIDER.mobile)).on_work).toBe(false);
    await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    // A notice sent after the order on the same channel: once it is here, so would the order be.
    await platform.api.loginElsewhere(DEMO_RIDER.mobile, false);
    await expect(page.locator('ion-alert')).toContainText('您的账号在其他设备登录');
    await expect(page.locator('#mp3 audio')).toHaveCount(0);
  });

  test('a page whose code cannot load says so, leaves the rider on the board, and loads next time', async ({
    page,
  }) => {
    // Every chunk address, a retry's too (it carries a query).
    const CHUNKS = /\/chunk-[^/?]*\.js(\?[^/]*)?$/;
    const chunks = countRequests(page, '/chunk-');
    await signIn(page, DEMO_RIDER);
    // Marks this start of the app: a reload would forget it.
    await page.evaluate(() => ((window as unknown as { started: boolean }).started = true));
    const sameStart = () =>
      page.evaluate(() => (window as unknown as { started?: boolean }).started);
    await page.route(CHUNKS, (route) => route.abort('internetdisconnected'));
    const openHistory = async () => {
      await page.getByTestId('menu-toggle').click();
      await page.getByRole('button', { name: '历史任务' }).click();
    };

    await openHistory();
    await expect(toast(page)).toHaveText('网络请求错误');
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
    await expect(page.getByTestId('work-label')).toBeVisible();

    // Still cut off: the next tap asks the network again and fails the same way, without a reload.
    const before = chunks.length;
    await toast(page).evaluate((element) => (element.textContent = ''));
    await openHistory();
    await expect(toast(page)).toHaveText('网络请求错误');
    expect(chunks.slice(before).some((url) => url.includes('?retry='))).toBe(true);
    await expect(page).toHaveURL(/\/menu$/);
    expect(await sameStart()).toBe(true);

    await page.unroute(CHUNKS);
    await openHistory();
    await expect(page).toHaveURL(/\/history-task$/);
    await expect(page.locator('app-history-task')).toBeVisible();
    await expectAccessible(page);
    expect(await sameStart()).toBe(true);
  });

  test.describe('a page whose code failed to load', () => {
    const CHUNKS = /\/chunk-[^/?]*\.js(\?[^/]*)?$/;
    const RETRIES = /\/chunk-[^/?]*\.js\?retry=\d+$/;
    /** Marks this start of the app: a reload forgets it. */
    const mark = (page: Page) =>
      page.evaluate(() => ((window as unknown as { started: true }).started = true));
    const sameStart = (page: Page) =>
      page.evaluate(() => (window as unknown as { started?: true }).started === true);
    const openAccount = async (page: Page) => {
      await page.getByTestId('menu-toggle').click();
      await page.getByTestId('side-menu').getByRole('button', { name: '我的账户' }).click();
    };
    const clearToast = (page: Page) =>
      toast(page).evaluate((element) => (element.textContent = ''));
    /** The rider is told, then the app starts anew, and the login page knows the number. */
    const expectRestart = async (page: Page) => {
      await expect(toast(page)).toHaveText('页面未能加载，正在重新启动应用');
      expect(await sameStart(page)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/restart-notice.png` });
      await expect(page).toHaveURL(/\/welcome$/);
      expect(await sameStart(page)).toBe(false);
      await openLogin(page, { reload: false });
      await expect(page.locator('app-login').getByTestId('phone')).toHaveValue(DEMO_RIDER.mobile);
    };

    /**
     * Whether this browser asks the network again for a module's own imports that failed once,
     * when the module is imported anew under another address. Chromium 150 does not: the imports
     * resolve to their plain addresses, whose failure its module map keeps. Chromium 156 does.
     */
    async function refetchesFailedImports(page: Page): Promise<boolean> {
      const PROBE = '**/import-probe/*';
      let cut = true;
      await page.route(PROBE, (route) => {
        const body = route.request().url().includes('/dep.js')
          ? 'export const ok = true;'
          : "export { ok } from './dep.js';";
        if (cut && route.request().url().includes('/dep.js'))
          return route.abort('internetdisconnected');
        return route.fulfill({ contentType: 'text/javascript', body });
      });
      const imports = (address: string) =>
        page.evaluate(
          (a) =>
            import(a).then(
              () => true,
              () => false,
            ),
          address,
        );
      expect(await imports('/import-probe/main.js')).toBe(false);
      cut = false;
      const again = await imports('/import-probe/main.js?retry=1');
      await page.unroute(PROBE);
      return again;
    }

    test('after its own chunk came but the chunks it imports did not: the next tap loads it where the browser allows, else the app starts anew, told first', async ({
      page,
    }) => {
      await signIn(page, DEMO_RIDER);
      const refetches = await refetchesFailedImports(page);
      await mark(page);
      let first: string | undefined;
      const cut: string[] = [];
      await page.route(CHUNKS, async (route) => {
        first ??= route.request().url();
        if (route.request().url() === first) return route.continue();
        cut.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await openAccount(page);
      await expect(toast(page)).toHaveText('网络请求错误');
      expect(cut.length).toBeGreaterThan(0);

      await page.unroute(CHUNKS);
      await clearToast(page);
      await openAccount(page);
      if (refetches) {
        await expect(page).toHaveURL(/\/my-account$/);
        await expect(page.locator('app-my-account')).toBeVisible();
        expect(await sameStart(page)).toBe(true);
      } else {
        await expectRestart(page);
      }
    });

    test('starts the app anew when a retry cannot load although the platform answers, once per tab', async ({
      page,
    }) => {
      /** The first tap finds the network away; on the second the platform answers, but not the retry. */
      const failTwice = async () => {
        await mark(page);
        await page.route(CHUNKS, (route) => route.abort('internetdisconnected'));
        await openAccount(page);
        await expect(toast(page)).toHaveText('网络请求错误');
        await page.unroute(CHUNKS);
        await clearToast(page);
        await page.route(RETRIES, (route) => route.abort('failed'));
        await openAccount(page);
      };

      await signIn(page, DEMO_RIDER);
      await failTwice();
      await expectRestart(page);
      await page.unroute(RETRIES);
      await signIn(page, DEMO_RIDER);
      await openAccount(page);
      await expect(page).toHaveURL(/\/my-account$/);
      await expectAccessible(page);

      // A fault that outlasts the new start is told, without starting the app anew again.
      await page.reload();
      await signIn(page, DEMO_RIDER);
      await failTwice();
      await expect(toast(page)).toHaveText('网络请求错误');
      await expect(page).toHaveURL(/\/menu$/);
      expect(await sameStart(page)).toBe(true);
    });
  });
});
