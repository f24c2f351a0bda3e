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
  // The tab behind is reloaded after the front one is painted and the page is idle, which on
  // this clock waits for time to be moved on: it is moved on until that list has come.
  const lists: string[] = [];
  page.on('response', async (res) => {
    if (new URL(res.url()).search.includes('horseman/horseman/order_list'))
      lists.push(await res.text().catch(() => ''));
  });
  const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
  const holdsIt = new RegExp(`"id":"?${id}"?[,}]`);
  const behindLoaded = () => lists.some((body) => holdsIt.test(body));
  await expect(page.getByTestId('tab-1')).not.toHaveText(before ?? '');
  await page.clock.fastForward('02:00');
  await expect
    .poll(async () => {
      if (!behindLoaded()) await page.clock.fastForward(1000);
      return behindLoaded();
    })
    .toBe(true);

  await page.getByTestId('tab-1').click();
  await expect(mark(page, id)).toHaveText('新');
  // Seen now: it goes a moment later, counted from when the page noticed it on screen.
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return mark(page, id).count();
    })
    .toBe(0);
});
