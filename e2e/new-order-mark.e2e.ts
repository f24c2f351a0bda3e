import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO_RIDER, card, goOnWork, screenshot, signIn } from './board';
import { expect, test } from './fixtures';

const mark = (page: Page, id: number) => card(page, id).getByTestId('new-mark');

test.beforeEach(async ({ platform, page }) => {
  await platform.api.reset();
  // The page's own clock, so a minute passes without waiting for one.
  await page.clock.install();
});

test('an order announced while the board is open says 新 until seen and a minute has passed', async ({
  page,
  platform,
}) => {
  await signIn(page, DEMO_RIDER);
  // Created off work: the shift's first list shows it as one of those already there.
  const listed = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
  await goOnWork(page);
  await expect(card(page, listed.id)).toBeVisible();
  await expect(page.getByTestId('new-mark')).toHaveCount(0);

  const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
  await expect(mark(page, id)).toHaveText('新');
  await expect(card(page, id)).toHaveAccessibleName(/新订单/);
  await expect(mark(page, listed.id)).toHaveCount(0);
  await expectAccessible(page, 'a card marked new');
  await screenshot(page, 'new-order-mark');
  // The dark theme follows the system; the mark must read as well there.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expectAccessible(page, 'a card marked new, dark');
  await screenshot(page, 'new-order-mark-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // On screen from the start: the mark goes once its minute is up, and not before.
  await page.clock.fastForward('00:50');
  await expect(mark(page, id)).toBeVisible();
  await page.clock.fastForward('00:11');
  await expect(mark(page, id)).toHaveCount(0);
  await expect(card(page, id)).toBeVisible();
});

test('an order announced while another tab is in front keeps 新 past the minute until it is seen', async ({
  page,
  platform,
}) => {
  await signIn(page, DEMO_RIDER);
  await goOnWork(page);
  await page.getByTestId('tab-2').click();
  await expect(page.locator('.tabs [aria-selected="true"]')).toContainText('待取货');

  const before = await page.getByTestId('tab-1').textContent();
  const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
  await expect(page.getByTestId('tab-1')).not.toHaveText(before ?? '');
  await page.clock.fastForward('02:00');

  await page.getByTestId('tab-1').click();
  await expect(mark(page, id)).toHaveText('新');
  await page.clock.fastForward('00:03');
  await expect(mark(page, id)).toHaveCount(0);
});
