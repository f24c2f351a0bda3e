/*
 * Takes orders and sessions through situations where two devices meet. In the first test two
 * riders see the same order, one takes it to its delivery and the other is refused; in the second,
 * one rider signs in twice and the older session ends. Each device is a page in a browser context
 * of its own, and the outcome is checked on the pages and, for the delivery, on the platform too.
 * The platform is reset before each test.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_RIDER, card, goOnWork, signIn } from './board';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

/**
 * Not the demo rider: the first test has to create this account through the API before it can sign
 * in.
 */
const SECOND = { mobile: '13700000077', password: '123456' };

/**
 * A separate context has its own storage, so its session does not mix with that of the `page`
 * fixture, as a second tab's would. The caller closes it through `context().close()`.
 */
async function newRiderPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test.describe("the rider's road", () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('from an announced order to its delivery, against a second rider', async ({
    page,
    browser,
    platform,
  }) => {
    await platform.api.createRider({ ...SECOND, name: '李强' });
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);

    const other = await newRiderPage(browser);
    await signIn(other, SECOND);
    await goOnWork(other);

    // The console announces a new order; the card appears with the order sound.
    await expect(page.getByTestId('card').first()).toBeVisible();
    // Both riders are on work before the order exists, so its card has to reach two open boards
    // without a reload.
    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await expect(card(page, id)).toBeVisible();
    await expect(page.locator('#mp3 audio')).toHaveCount(1);
    await expect(page.locator('#mp3 audio')).toHaveAttribute('src', /riderorder\.mp3$/);
    await expect(card(other, id)).toBeVisible();

    // The card tells how far the shop and the customer are, and opens the order's detail.
    const far = /^\d+(m|\.\dkm)$/;
    // Metres come whole and kilometres with one decimal: "350m" and "1.2km" match, "2km" does not.
    // The two entries are the shop's and the customer's distance.
    await expect(card(page, id).locator('.far')).toHaveText([far, far]);
    await card(page, id).locator('.places').click();
    const detail = page.locator('app-order-detail');
    await expect(detail.getByTestId('order-no')).toHaveText(`订单号码：${id}`);
    await expect(detail.getByTestId('shop-entry')).toContainText(/距离 \d+(m|\.\dkm)/);
    await expectAccessible(page);
    await detail.locator('ion-back-button').click();
    await expect(page.getByTestId('work-label')).toHaveText('开工中');

    await card(page, id).getByRole('button', { name: '接单' }).click();
    await expect(page.locator('#alert0001')).toHaveText('接单成功');
    await expect(card(page, id)).toHaveCount(0);
    // The text is matched only up to the opening bracket, so the count behind it is left open.
    await expect(page.getByTestId('tab-2')).toContainText('待取货（');

    // The second rider still sees the order and is too late for it; the card then goes.
    await card(other, id).getByRole('button', { name: '接单' }).click();
    await expect(other.locator('#alert0001')).toHaveText('该订单已被接单了');
    await expect(card(other, id)).toHaveCount(0);

    await page.getByTestId('tab-2').click();
    await card(page, id).getByRole('button', { name: '确认已取货' }).click();
    await expect(card(page, id)).toHaveCount(0);
    await page.getByTestId('tab-3').click();
    await card(page, id).getByRole('button', { name: '确认已送达' }).click();
    await expect(card(page, id)).toHaveCount(0);
    expect((await platform.api.order(id)).status).toBe('delivered');

    // The delivered order is in the history, with how long it took.
    await page.getByTestId('menu-toggle').click();
    await page.getByRole('button', { name: '历史任务' }).click();
    const entry = page
      .getByTestId('finished-entry')
      .filter({ has: page.locator('.oid', { hasText: new RegExp(`^#${id}$`) }) });
    // The entry was picked by a pattern anchored at both ends, so the order 12 is not mistaken for
    // 123.
    await expect(entry).toBeVisible();
    // The minutes are optional: "用时45秒" and "用时2分5秒" both match.
    await expect(entry.locator('.heading')).toHaveText(/^用时(\d+分)?\d+秒$/);
    await other.context().close();
  });

  test('a login on a second device ends the first with a dialog', async ({ page, browser }) => {
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);

    const second = await newRiderPage(browser);
    // The same rider signs in from another context, and this alone must end the session on `page`,
    // where nothing is touched.
    await signIn(second, DEMO_RIDER);

    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('您的账号在其他设备登录');
    // A tap beside the dialog leaves it open.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Confirming leads to the login form, with the number and password still filled in.
    await expect(page.getByTestId('phone')).toHaveValue(DEMO_RIDER.mobile);
    await expect(page.getByTestId('pass')).toHaveValue(DEMO_RIDER.password);
    await second.context().close();
  });
});
