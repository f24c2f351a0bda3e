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

/** The host page's track, resting on the slide given (1 or 2). */
const copyRestsOn = (page: Page, slide: number) =>
  page.waitForFunction((n) => {
    const track = document.querySelector('#launch-shell .track');
    return track !== null && Math.abs(track.scrollLeft - (n - 1) * track.clientWidth) < 1;
  }, slide);

/**
 * Holds the app's code back until `release` is called: all of it (the host page alone is up), or
 * only what the entry imports once the launch page is painted (the entry has taken the links over).
 */
async function holdScripts(page: Page, which: RegExp = /\.js$/) {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(which, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return Object.assign(release, { requested });
}

test.describe('the host page draws the launch page before the app has started', () => {
  for (const [name, viewport, colorScheme] of [
    ['a phone, dark', { width: 390, height: 844 }, 'dark'],
    ['a phone, light', { width: 390, height: 844 }, 'light'],
    ['a desktop', { width: 1280, height: 800 }, 'light'],
  ] as const) {
    test(`${name}: the same picture as the app's launch page, and it answers before any script`, async ({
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

        // It is the slides themselves, not a picture of them: its dots, its track, its button.
        const dots = before.locator('#launch-shell .dot');
        const lit = () =>
          dots.evaluateAll((all) =>
            all.map((dot) => getComputedStyle(dot, '::before').backgroundColor),
          );
        expect(await lit()).toEqual(['rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.5)']);
        await dots.nth(1).click();
        await copyRestsOn(before, 2);
        await expect.poll(lit).toEqual(['rgba(255, 255, 255, 0.5)', 'rgb(255, 255, 255)']);
        await expect(before.locator('#launch-shell .login')).toBeInViewport();
        // A sideways scroll over the slides (the wheel's: headless Chromium does not scroll on
        // synthesized touch) moves them too.
        const box = (await before.locator('#launch-shell .track').boundingBox())!;
        await before.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await before.mouse.wheel(-box.width * 0.6, 0);
        await copyRestsOn(before, 1);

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

test.describe('what the rider does on the host page before the app is up', () => {
  // Before any script a dot is a plain link and leaves its address behind, which the app's entry
  // takes back; once the entry has run, the dot moves the slides with no address at all.
  for (const [before, held, address] of [
    ['any script', /\.js$/, '#launch-2'],
    ['the app, its entry run', /\/chunk-[^/]+\.js$/, ''],
  ] as const) {
    test(`before ${before}: the slide tapped to is the one the app shows, on an address of its own`, async ({
      page,
    }) => {
      const release = await holdScripts(page, held);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#launch-shell')).toBeVisible();
      await release.requested;
      await page.locator('#launch-shell .dot').nth(1).click();
      await copyRestsOn(page, 2);
      expect(await page.evaluate(() => location.hash)).toBe(address);
      release();

      await expect(page.locator('#launch-shell')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '接单 取货 送达' })).toBeInViewport();
      await expect(page.getByRole('button', { name: '第2页' })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await expect(page).toHaveURL(/\/welcome$/);
      // Still the launch page: the slides answer the app now, back to the first.
      await page.getByRole('button', { name: '第1页' }).click();
      await expect(page.getByRole('heading', { name: 'Quendra骑手' })).toBeInViewport();
    });
  }

  test('a swipe that has moved the slides is not undone by the app taking over', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#launch-shell')).toBeVisible();
    const box = (await page.locator('#launch-shell .track').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.6, 0);
    await copyRestsOn(page, 2);
    release();
    await expect(page.locator('#launch-shell')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '接单 取货 送达' })).toBeInViewport();
  });

  test('立即登录 pressed before the app could answer opens the login page, once', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#launch-shell')).toBeVisible();
    await page.locator('#launch-shell .dot').nth(1).click();
    await copyRestsOn(page, 2);
    const login = page.locator('#launch-shell .login');
    await login.click();
    await login.click();
    // Pressed, and it stays so until the app has taken the press.
    await expect(login).toHaveCSS('background-color', 'rgb(255, 241, 230)');
    release();

    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByTestId('phone')).toBeVisible();
    await expect(page.locator('#launch-shell')).toHaveCount(0);
    await expect(page.locator('app-welcome')).toHaveCount(0);
    // One login page, entered once.
    await expect(page.locator('app-login')).toHaveCount(1);
  });
});

test("the app's stylesheet holds back neither the launch page's first paint nor its answer", async ({
  page,
}) => {
  const release = await holdScripts(page, /\/styles\.css$/);
  await page.goto('/', { waitUntil: 'commit' });
  await release.requested;
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  await page.locator('#launch-shell .dot').nth(1).click();
  await copyRestsOn(page, 2);
  await expect(page.locator('app-welcome')).toHaveCount(0);
  release();

  await expect(page.locator('#launch-shell')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '接单 取货 送达' })).toBeInViewport();
  // The app's page is drawn with the sheet on: Ionic's, which pins the body to the screen.
  await expect(page.locator('body')).toHaveCSS('position', 'fixed');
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
