import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * How many pixels of two screenshots of the same size differ by more than a rounding's worth in
 * any colour, counted by the browser itself.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      // The host page's policy lets pictures, not requests, come from data: addresses.
      const pixels = async (base64: string) => {
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${base64}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(first), pixels(second)]);
      if (p.length !== q.length) return Infinity;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        const most = Math.max(
          Math.abs(p[i] - q[i]),
          Math.abs(p[i + 1] - q[i + 1]),
          Math.abs(p[i + 2] - q[i + 2]),
        );
        if (most > 8) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const picturesIn = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete));

test.describe('the host page draws the launch page before the app has started', () => {
  for (const [name, viewport, colorScheme] of [
    ['a phone, dark', { width: 390, height: 844 }, 'dark'],
    ['a phone, light', { width: 390, height: 844 }, 'light'],
    ['a desktop', { width: 1280, height: 800 }, 'light'],
  ] as const) {
    test(`${name}: the same picture as the app's launch page, gone once that is up`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({ viewport, colorScheme, baseURL });
      try {
        // No script at all: what a slow phone shows while the app's code is still arriving.
        const before = await context.newPage();
        await before.route(/\.js$/, (route) => route.abort());
        await before.goto('/');
        await picturesIn(before);
        const drawn = await before.screenshot();
        await expect(before.locator('#launch-shell')).toBeVisible();
        // A picture takes no finger: a tap on its dots or its slide goes to the page beneath.
        const targets = await before
          .locator('#launch-shell .dot, #launch-shell .title')
          .evaluateAll((elements) =>
            elements.map((element) => {
              const box = element.getBoundingClientRect();
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return Boolean(hit?.closest('#launch-shell'));
            }),
          );
        expect(targets).toEqual([false, false, false]);

        const page = await context.newPage();
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Quendra骑手' })).toBeInViewport();
        await expect(page.locator('#launch-shell')).toHaveCount(0);
        await picturesIn(page);
        expect(await differingPixels(page, drawn, await page.screenshot())).toBe(0);
      } finally {
        await context.close();
      }
    });
  }
});

test('an app that cannot start says so in place of the launch drawing, and 重试 starts it again', async ({
  page,
}) => {
  // Storage that throws stops the app's start; the tab's name survives the reload that mends it.
  await page.addInitScript(() => {
    if (window.name === 'mended') return;
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new Error('storage unavailable');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('应用启动失败，请检查网络后重试');
  await expect(page.locator('#launch-shell')).toHaveCount(0);
  await page.evaluate(() => (window.name = 'mended'));
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: 'Quendra骑手' })).toBeInViewport();
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});
