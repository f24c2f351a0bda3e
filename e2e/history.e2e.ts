import type { Page } from '@playwright/test';
import { card, goOnWork, signIn } from './board';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

/**
 * A rider created for this test has no earlier orders, so each history tab can be expected to
 * count exactly 1.
 */
const RIDER = { mobile: '13700000071', password: '123456' };

/**
 * Moves an order one step on. The card has to leave the tab before this returns, so the caller can
 * look for it on the next tab straight away.
 */
async function tap(page: Page, tab: 1 | 2 | 3, id: number, action: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await card(page, id).getByRole('button', { name: action }).click();
  await expect(card(page, id)).toHaveCount(0);
}

test('a delivered order shows under "已送达" with its duration and opens its detail; a cancelled one under "已取消"', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  await api.createRider({ ...RIDER, name: '赵强' });
  await signIn(page, RIDER);
  await goOnWork(page);

  // One order carried from accept to delivery on the board; another taken, then cancelled by the
  // dispatcher.
  const delivered = (await api.createOrder({ near_rider: RIDER.mobile, send_fee: '7.5' })).order;
  const cancelled = (await api.createOrder({ near_rider: RIDER.mobile })).order;
  await tap(page, 1, delivered.id, '接单');
  await tap(page, 1, cancelled.id, '接单');
  await tap(page, 2, delivered.id, '确认已取货');
  // A delivery of a second or more, so a duration counted in minutes, or not at all, reads
  // differently from the platform's times. The platform runs on this process's clock.
  const { accepted_at } = await api.order(delivered.id);
  await expect.poll(() => Date.now() - accepted_at!).toBeGreaterThanOrEqual(1000);
  await tap(page, 3, delivered.id, '确认已送达');
  await api.cancelOrder(cancelled.id);

  const done = await api.order(delivered.id);
  expect(done.status).toBe('delivered');
  const seconds = Math.round((done.delivered_at! - done.accepted_at!) / 1000);
  const shop = (await api.shops()).find((s) => s.id === done.shop_id)!;

  await page.getByTestId('menu-toggle').click();
  await page.getByTestId('side-menu').getByRole('button', { name: '历史任务' }).click();
  await expect(page).toHaveURL(/\/history-task$/);
  await expectAccessible(page);
  const history = page.locator('app-history-task');
  await expect(history.getByTestId('tab-finished')).toHaveText('已送达 1');
  await expect(history.getByTestId('tab-cancelled')).toHaveText('已取消 1');
  const entry = history.getByTestId('finished-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.heading')).toHaveText(`用时${seconds}秒`);
  await expect(entry).toContainText(shop.name);
  await expect(entry).toContainText(`#${delivered.id}`);
  await expect(entry).toContainText(done.receive_address);

  await entry.getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/\/order-detail$/);
  await expectAccessible(page);
  const detail = page.locator('app-order-detail');
  await expect(detail.getByTestId('fee')).toContainText('7.5');
  await expect(detail.getByTestId('shop-entry')).toContainText(shop.name);
  await expect(detail.getByTestId('shop-entry')).toContainText(/距离 \d+(m|\.\dkm)/);
  await expect(detail.getByTestId('receive-entry')).toContainText(done.receive_address);
  await expect(detail.getByTestId('order-no')).toHaveText(`订单号码：${delivered.id}`);
  await expect(detail.locator('[data-testid="goods"] tbody tr').first()).toBeVisible();

  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/history-task$/);
  await expectAccessible(page);
  await history.getByTestId('tab-cancelled').click();
  const gone = history.getByTestId('cancelled-entry');
  await expect(gone).toHaveCount(1);
  await expect(gone).toContainText(`#${cancelled.id}`);
  await expect(gone).toContainText(cancelled.shop_name);
  await expect(gone).toContainText(cancelled.receive_address);
  await expect(gone).not.toContainText('查看详情');
});
