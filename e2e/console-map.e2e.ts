import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

/** Every open order id the map's shop markers account for, on their own or inside a cluster. */
const shopOrders = (page: Page) =>
  page
    .getByTestId('city-map')
    .evaluate((map) =>
      [
        ...[...map.querySelectorAll<HTMLElement>('[data-end="shop"]')].map(
          (m) => m.dataset['orders'] ?? '',
        ),
        ...[...map.querySelectorAll<HTMLElement>('[data-cluster]')].map(
          (c) => c.dataset['shopOrders'] ?? '',
        ),
      ]
        .flatMap((ids) => ids.split(' ').filter(Boolean).map(Number))
        .sort((a, b) => a - b),
    );

test('markers that would overlap are drawn as one, which a tap opens; the zoom buttons speak Chinese; a row opened from the map is not under the header', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  for (let i = 0; i < 20; i++) await api.createOrder({});
  const open = (await api.map()).orders.map((o) => o.id).sort((a, b) => a - b);

  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto('/console');
  await page.getByTestId('console-secret').fill(platform.secret);
  await page.getByTestId('console-sign-in').click();
  const map = page.getByTestId('city-map');
  const zoomOut = map.getByRole('button', { name: '缩小', exact: true });
  await expect(map.getByRole('button', { name: '放大', exact: true })).toBeVisible();

  // Zoomed out, the town's shops crowd together: clusters take them, and no order is lost.
  while (await zoomOut.getAttribute('aria-disabled').then((d) => d !== 'true')) {
    await zoomOut.click();
    await expect(map.locator('.leaflet-zoom-anim')).toHaveCount(0);
  }
  const clusters = map.locator('[data-cluster]');
  await expect(clusters.first()).toBeVisible();
  await expect.poll(() => shopOrders(page)).toEqual(open);
  await expect(clusters.first().locator('..')).toHaveAttribute('aria-label', /个位置重叠/);
  await expectAccessible(page, 'the map with clusters');
  await page.screenshot({ path: 'test-results/shots/console-map-clusters-1024.png' });

  // A tap on a cluster brings its markers apart; the orders are still all there.
  const before = await clusters.count();
  await clusters.first().click();
  await expect.poll(() => clusters.count()).not.toBe(before);
  await expect.poll(() => shopOrders(page)).toEqual(open);

  // Far enough in, a shop of its own opens its order in the list, below the sticky header.
  // Leaflet keeps markers just off the map's edge too: the one tapped is inside it.
  await map.scrollIntoViewIfNeeded();
  const inside = await map.evaluate((m) => {
    const box = m.getBoundingClientRect();
    return [...m.querySelectorAll('[data-end="shop"]')].findIndex((s) => {
      const r = s.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return x > box.left + 60 && x < box.right - 10 && y > box.top + 10 && y < box.bottom - 10;
    });
  });
  expect(inside).toBeGreaterThanOrEqual(0);
  const shop = map.locator('[data-end="shop"]').nth(inside);
  const id = Number((await shop.getAttribute('data-orders'))!.split(' ')[0]);
  await shop.click();
  if ((await shop.getAttribute('data-orders'))!.includes(' '))
    await map.getByRole('button', { name: new RegExp(`^#${id} `) }).click();
  const row = page.locator(`tr[data-order-id="${id}"]`);
  await expect(row).toBeFocused();
  const header = (await page.locator('header').boundingBox())!;
  await expect
    .poll(async () => (await row.boundingBox())!.y)
    .toBeGreaterThanOrEqual(header.y + header.height);
});
