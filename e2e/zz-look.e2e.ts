/*
 * Walks a signed-in rider to the first shop's route and back to the map, saving screenshots under
 * `/tmp/i12` and logging what the browser reports, for a person to look at.
 */
import { goOnWork, signIn } from './board';
import { expect, test } from './fixtures';

test('look', async ({ page, platform }) => {
  await platform.api.reset();
  // The listeners go on before sign-in so that messages from the first page load are logged too.
  page.on('request', (r) => r.url().includes('/map/') && console.log('req', r.url()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, { mobile: '13800000001', password: '123456' });
  await goOnWork(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('shop-block').first().click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/i12/dbg.png' });
  // Printed before the wait for the route panel, so the map's state is known even when that wait
  // fails.
  console.log(await page.evaluate(() => { const m = document.querySelector('[data-testid=map]'); const r = m?.getBoundingClientRect(); return JSON.stringify({cls: m?.className, kids: m?.children.length, r, links: [...document.querySelectorAll('link')].map(l => l.href)}); }));
  await expect(page.getByTestId('route-panel')).toContainText('全程', { timeout: 10000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/i12/route.png' });
  await page.locator('app-navigation').getByTestId('close').click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/i12/map.png' });
});
