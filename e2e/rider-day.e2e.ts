import type { Page } from '@playwright/test';
import {
  DEMO_RIDER,
  card,
  goOnWork,
  openByAddress,
  openSettings,
  screenshot,
  signIn,
} from './board';
import { openLogin, submitLogin } from './login';
import { animationsRunning, expectAccessible, smallTargets } from './accessibility';
import { type PlatformFixture, expect, test } from './fixtures';

/** Signs the demo rider in, on work, with a new order accepted and its tab "待取货" in front. */
async function acceptedOnBoard(page: Page, api: PlatformFixture['api']) {
  // The API accepts the order in the rider's name, so the accept button plays no part here. The
  // whole answer is returned because callers need both `id`, to find the card, and
  // `order.customer_id`, to find the conversation.
  await signIn(page, DEMO_RIDER);
  await goOnWork(page);
  const created = await api.createOrder({ near_rider: DEMO_RIDER.mobile });
  await api.advanceOrder(created.id, DEMO_RIDER.mobile, 'accepted');
  await page.getByTestId('tab-2').click();
  return created;
}

/** Stands in for the browser's speech synthesis and keeps what it was asked to read. */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    class Utterance {
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {}
    }
    // `speechSynthesis` is a read-only property of `window`, so a plain assignment would leave the
    // browser's own object in place. Defining the property replaces it.
    Object.defineProperty(window, '__spoken', { value: spoken });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        // One Chinese voice is on offer, so code that looks through the voices for a match has
        // something to find on a machine with none installed.
        getVoices: () => [{ lang: 'zh-CN', name: 'fake' }],
        // The two strings are copied out at the moment of the call, so a later change to the
        // utterance cannot alter the record. Nothing is played and no end event follows.
        speak: (u: Utterance) => spoken.push({ text: u.text, lang: u.lang }),
      },
    });
  });
}

/**
 * `evaluate` hands back a serialised copy, so each call is a snapshot and has to be repeated to
 * see later entries. The entries also carry `lang`, although the type here names only `text`.
 */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string }[] }).__spoken);

test.describe("the rider's day", () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('a new order is read out once the rider has turned the read-out on', async ({
    page,
    platform,
  }) => {
    await recordSpeech(page);
    await signIn(page, DEMO_RIDER);
    await openSettings(page);
    await page.getByRole('button', { name: '新消息提醒' }).click();
    const speak = page.getByTestId('speak');
    await expect(speak).toHaveJSProperty('checked', false);
    await speak.click();
    await expect(speak).toHaveJSProperty('checked', true);
    await page.locator('app-toast-notifier ion-back-button').click();
    await page.locator('app-install ion-back-button').click();
    await goOnWork(page);
    await expect(page.getByTestId('card').first()).toBeVisible();
    // Orders already on the board when the rider went on work are not news.
    expect(await spoken(page)).toEqual([]);

    const { id, order } = await platform.api.createOrder({
      near_rider: DEMO_RIDER.mobile,
      send_fee: 7.5,
    });
    await expect(card(page, id)).toBeVisible();
    await expect.poll(() => spoken(page)).toHaveLength(1);
    const [first] = await spoken(page);
    expect(first).toEqual({
      text: expect.stringMatching(/^新订单，配送费7\.5元，距商家\d+(\.\d)?(米|公里)$/),
      lang: 'zh-CN',
    });
    expect(order.send_fee).toBe(7.5);

    // The next announcement reads out only its own order.
    const second = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile, send_fee: 3 });
    await expect(card(page, second.id)).toBeVisible();
    await expect.poll(() => spoken(page)).toHaveLength(2);
    expect((await spoken(page))[1].text).toMatch(/^新订单，配送费3元，/);
  });

  test('a delivery confirmed without a network outlives a restart and is sent once on its return', async ({
    page,
    context,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await platform.api.advanceOrder(id, DEMO_RIDER.mobile, 'accepted');
    await platform.api.advanceOrder(id, DEMO_RIDER.mobile, 'picked');
    await page.getByTestId('tab-3').click();
    await expect(card(page, id)).toBeVisible();

    const isDelivery = (url: URL) => url.search.includes('horseman/horseman/order_ok');
    // The orders whose delivery reached the platform, one entry each time.
    const reached: string[] = [];
    context.on('requestfinished', (request) => {
      if (isDelivery(new URL(request.url())))
        reached.push(new URLSearchParams(request.postData() ?? '').get('order_id')!);
    });

    await context.setOffline(true);
    await card(page, id).getByRole('button', { name: '确认已送达' }).click();
    await expect(page.locator('#alert0001')).toHaveText('网络不可用，联网后自动提交');
    await expect(card(page, id).getByTestId('pending')).toHaveText('待同步');

    // The app is closed in the basement and opened again where the platform is still out of reach.
    // A closed page's renderer can outlive it by a moment, out of reach of the test's routes, and
    // seeing the network back send what it kept; a closed app sends nothing, so its page can no
    // longer reach the network before it goes.
    await context.route(isDelivery, (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => {
      window.fetch = () => new Promise<Response>(() => undefined);
    });
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await signIn(again, DEMO_RIDER);
    await goOnWork(again);
    await again.getByTestId('tab-3').click();
    // The platform first: should the closing page have sent it after all, this says so.
    expect((await platform.api.order(id)).status, 'kept, not sent').toBe('picked');
    await expect(card(again, id).getByTestId('pending')).toHaveText('待同步');

    // The network comes back.
    await context.setOffline(true);
    await context.unroute(isDelivery);
    await context.setOffline(false);
    await expect(card(again, id)).toHaveCount(0);
    expect((await platform.api.order(id)).status).toBe('delivered');

    // A second delivery kept and sent by the same outbox, which sends what it keeps one at a
    // time and in order: a copy of the first still due would reach the platform before it.
    const next = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await platform.api.advanceOrder(next.id, DEMO_RIDER.mobile, 'accepted');
    await platform.api.advanceOrder(next.id, DEMO_RIDER.mobile, 'picked');
    await again.getByTestId('tab-3').click();
    await context.route(isDelivery, (route) => route.abort('internetdisconnected'));
    await card(again, next.id).getByRole('button', { name: '确认已送达' }).click();
    await expect(card(again, next.id).getByTestId('pending')).toHaveText('待同步');
    await context.setOffline(true);
    await context.unroute(isDelivery);
    await context.setOffline(false);
    await expect(card(again, next.id)).toHaveCount(0);
    await expect.poll(() => reached).toContain(String(next.id));
    expect(reached).toEqual([String(id), String(next.id)]);
  });

  test("the call dialog leads to the chat, where the customer's answer shows while it is open", async ({
    page,
    platform,
  }) => {
    const { api } = platform;
    const { id, order } = await acceptedOnBoard(page, api);
    await card(page, id).getByRole('button', { name: '联系顾客' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '发消息', '呼叫']);
    await dialog.getByRole('button', { name: '发消息' }).click();
    const chat = page.locator('app-chat');
    await expect(chat.locator('ion-title')).toHaveText('编辑对话');
    await expectAccessible(page);

    await chat.getByTestId('message').fill('我在小区门口');
    await chat.getByTestId('send').click();
    await expect
      .poll(async () => (await api.chatConversation(DEMO_RIDER.mobile, order.customer_id)).messages)
      .toMatchObject([{ from: 'rider', msg: '我在小区门口' }]);
    await api.chatReply(DEMO_RIDER.mobile, { order: id, as: 'customer', msg: '马上下来' });
    const bubbles = chat.getByTestId('bubble');
    await expect(bubbles).toHaveText(['我在小区门口', '马上下来']);
    await expect(bubbles.nth(1)).toHaveClass(/peer/);
  });

  test('by keyboard: Enter signs in, each page starts at its title, the menu gives the focus back', async ({
    page,
  }) => {
    await openLogin(page);
    const login = page.locator('app-login');
    await login.getByTestId('phone').fill(DEMO_RIDER.mobile);
    await login.getByTestId('pass').fill(DEMO_RIDER.password);
    await login.getByTestId('pass').press('Enter');
    // The toast is read out from a live region that is always there.
    await expect(page.locator('#toast-live[role="status"][aria-live="polite"]')).toHaveText(
      '登录成功',
    );
    await expect(page.getByTestId('work-label')).toHaveText('收工中');
    await expect(page.locator('app-menu ion-title')).toBeFocused();

    const toggle = page.getByTestId('menu-toggle');
    await toggle.click();
    await expect(page.getByTestId('side-menu')).toBeInViewport();
    await expect.poll(() => page.evaluate(animationsRunning)).toBe(0);
    await expect(page.getByTestId('on-work')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    await expect
      .poll(() => toggle.evaluate((el) => el.shadowRoot?.activeElement?.tagName))
      .toBe('BUTTON');

    await page.getByTestId('menu-toggle').click();
    await page.getByTestId('side-menu').getByText('设置').click();
    await expect(page.locator('app-install ion-title')).toBeFocused();
  });

  test('every control tapped on the board, detail, withdrawal, login and chat is 44 × 44 px or more', async ({
    page,
    platform,
  }) => {
    // At night, as the pictures of the dark theme are taken here.
    await page.emulateMedia({ colorScheme: 'dark' });
    const { api } = platform;
    await openLogin(page);
    expect(await smallTargets(page.locator('app-login'))).toEqual([]);
    await submitLogin(page, DEMO_RIDER.mobile, DEMO_RIDER.password);
    await expect(page.getByTestId('work-label')).toHaveText('收工中');
    await goOnWork(page);
    const { id } = await api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await api.advanceOrder(id, DEMO_RIDER.mobile, 'accepted');
    const board = page.locator('app-menu');
    await expect(page.getByTestId('card').first()).toBeVisible();
    expect(await smallTargets(board)).toEqual([]);
    await page.getByTestId('tab-2').click();
    await expect(card(page, id)).toBeVisible();
    expect(await smallTargets(board)).toEqual([]);
    await screenshot(page, 'dark-board');
    await page.getByTestId('menu-toggle').click();
    // Open and at rest: it has taken the focus in.
    await expect(page.getByTestId('on-work')).toBeFocused();
    expect(await smallTargets(page.getByTestId('side-menu'))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();

    // Each page reached as a rider reaches it, so its back arrow is there to be measured too.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('card').first().locator('.places').click();
    const detail = page.locator('app-order-detail');
    await expect(detail.getByTestId('order-no')).toBeVisible();
    await expect(detail.locator('ion-back-button')).toBeVisible();
    expect(await smallTargets(detail)).toEqual([]);
    await screenshot(page, 'dark-detail');
    await detail.locator('ion-back-button').click();

    await page.getByTestId('menu-toggle').click();
    await page.getByTestId('side-menu').getByText('我的账户').click();
    await page.locator('app-my-account').getByTestId('withdraw').click();
    const cash = page.locator('app-cash');
    await expect(cash.locator('ion-back-button')).toBeVisible();
    expect(await smallTargets(cash)).toEqual([]);
    await screenshot(page, 'dark-withdrawal');
    await cash.locator('ion-back-button').click();
    await page.locator('app-my-account ion-back-button').click();

    await page.getByTestId('tab-2').click();
    await card(page, id).getByRole('button', { name: '联系顾客' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '发消息' }).click();
    const chat = page.locator('app-chat');
    await chat.getByTestId('phrase-toggle').click();
    await expect(chat.getByTestId('phrase')).toHaveCount(4);
    await expect(chat.locator('ion-back-button')).toBeVisible();
    expect(await smallTargets(chat)).toEqual([]);
    await screenshot(page, 'dark-chat');
  });

  test("with the root text size doubled the cards' text doubles and the board still holds it", async ({
    page,
    platform,
  }) => {
    const { api } = platform;
    const { id, order } = await acceptedOnBoard(page, api);
    const shown = card(page, id);
    await expect(shown).toBeVisible();
    const sizes = () =>
      shown.evaluate((el) =>
        ['.fee', '.title', '.address', '.far', 'button'].map((part) =>
          parseFloat(getComputedStyle(el.querySelector(part)!).fontSize),
        ),
      );
    const before = await sizes();

    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await expect.poll(sizes).toEqual(before.map((size) => size * 2));
    // Nothing is cut off or drawn over: every button shows its whole label, and the work label
    // and the title sit apart in the header.
    const clipped = await shown
      .locator('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
          .map((b) => b.textContent?.trim()),
      );
    expect(clipped).toEqual([]);
    const apart = await page.locator('app-menu ion-header').evaluate((header) => {
      const label = header.querySelector('[data-testid="work-label"]')!.getBoundingClientRect();
      const title = header
        .querySelector('ion-title')!
        .shadowRoot!.querySelector('.toolbar-title')!
        .getBoundingClientRect();
      return label.right <= title.left || title.right <= label.left;
    });
    expect(apart).toBe(true);
    await screenshot(page, 'large-text-board');

    // The detail, the withdrawal and the chat wrap their lines instead of running off the side.
    const pages: [string, object, string][] = [
      ['order-detail', { params: { oid: id } }, 'detail'],
      ['cash', {}, 'withdrawal'],
      ['chat', { params: { id: order.customer_id } }, 'chat'],
    ];
    for (const [segment, state, picture] of pages) {
      await openByAddress(page, segment, state);
      await expect(page.locator(`app-${segment} ion-title`)).toBeVisible();
      await expect.poll(() => page.evaluate(animationsRunning)).toBe(0);
      const overflow = await page.locator(`app-${segment} ion-content`).evaluate((content) => {
        const scroller = content.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!;
        return scroller.scrollWidth - scroller.clientWidth;
      });
      expect(overflow, `${segment} runs off the side`).toBeLessThanOrEqual(0);
      await screenshot(page, `large-text-${picture}`);
    }
  });
});
