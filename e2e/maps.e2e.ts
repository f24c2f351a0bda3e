import type { Page } from '@playwright/test';
import { DEMO_RIDER, goOnWork, signIn } from './board';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

const toast = (page: Page) => page.locator('#alert0001');

/** From the board's "待取货" tab, the first card's shop block: the map page and its route page. */
async function openShopMap(page: Page) {
  await page.getByTestId('tab-2').click();
  const shop = page.getByTestId('shop-block').first();
  const address = (await shop.locator('.address').innerText()).trim();
  await shop.click();
  await expect(page.locator('app-map-location')).toBeVisible();
  await expectAccessible(page);
  return address;
}

function routePage(page: Page) {
  return page.locator('app-navigation');
}

async function closeRoute(page: Page) {
  await routePage(page).getByTestId('close').click();
  await expect(routePage(page)).toHaveCount(0);
}

test.describe('maps', () => {
  test.beforeEach(async ({ page, platform }) => {
    await platform.api.reset();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
  });

  test("from a card's shop to the map and its route; drag the marker; locate", async ({ page }) => {
    const address = await openShopMap(page);
    const search = page.getByTestId('map-search');
    await expect(search).toHaveValue(address);

    // The route page opens by itself with the route from the rider to the shop.
    const panel = routePage(page).getByTestId('route-panel');
    await expect(panel.locator('.qm-route-summary')).toHaveText(
      /^驾车 全程[\d.]+(米|公里) · 约\d+分钟$/,
    );
    await expect(panel.locator('li').first()).toHaveText(/向[东西南北]行驶\d+米/);
    await expect(panel.locator('li').last()).toHaveText('到达终点');
    await routePage(page).getByTestId('drive-live').click();
    await expect(toast(page)).toHaveText('非手机环境不能导航');
    await closeRoute(page);

    // The route stays under the rider marker and the destination marker.
    const map = page.getByTestId('map');
    await expect(map.locator('path.qm-route')).toHaveCount(1);
    await expect(map.locator('.qm-marker')).toHaveCount(2);
    await expect(map).toContainText('胶州市人民医院');

    // Dragged elsewhere, the marker gets that point's address and a new route.
    const marker = map.locator('.qm-marker.leaflet-marker-draggable');
    const box = await marker.boundingBox();
    if (!box) throw new Error('no destination marker');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + i * 6, from.y - i * 14);
    await page.mouse.up();
    await expect(panel.locator('.qm-route-summary')).toHaveText(/全程/);
    await closeRoute(page);
    await expect(search).toHaveValue(/^胶州市.+街道.+号$/);
    await expect(search).not.toHaveValue(address);

    // Locating puts the marker on the rider's own position, under its address.
    const before = await search.inputValue();
    await page.getByTestId('locate').click();
    await expect(panel.locator('.qm-route-summary')).toHaveText(/全程/);
    await closeRoute(page);
    await expect(search).toHaveValue(/^胶州市.+街道.+号$/);
    expect(await search.inputValue()).not.toBe(before);
  });

  test('search a place, pick it, find it in the history after a restart, clear it', async ({
    page,
  }) => {
    // Two sign-ins, two times on work and two map openings, each checked as the rider sees it:
    // close to 30 s on a quiet machine, so the journey gets the budget of a slow one.
    test.slow();
    await openShopMap(page);
    await closeRoute(page);

    const searchPage = page.locator('app-search-address');
    const field = searchPage.locator('ion-searchbar input');
    await page.getByTestId('map-search').focus();
    await expect(field).toBeFocused();
    await field.fill('人民医院');
    const hospital = searchPage.getByTestId('place').filter({ hasText: '胶州市人民医院' });
    await expect(hospital).toContainText('徐州路29号');
    await hospital.click();
    await expect(searchPage).toHaveCount(0);
    await expectAccessible(page);
    await expect(routePage(page).locator('.qm-route-summary')).toHaveText(/全程/);
    await closeRoute(page);
    await expect(page.getByTestId('map-search')).toHaveValue('胶州市人民医院');

    // A restart and a new sign-in: the place chosen is still in the history.
    await page.reload();
    await signIn(page, DEMO_RIDER);
    await goOnWork(page);
    await openShopMap(page);
    await closeRoute(page);
    await page.getByTestId('map-search').focus();
    await field.fill('');
    await expect(searchPage.getByTestId('place')).toHaveText([/胶州市人民医院/]);
    await searchPage.getByTestId('clear-history').click();
    await expect(searchPage.getByTestId('place')).toHaveCount(0);
    await expect(searchPage.getByTestId('clear-history')).toHaveCount(0);
    await searchPage.getByTestId('close').click();
    await expect(searchPage).toHaveCount(0);
  });
});
