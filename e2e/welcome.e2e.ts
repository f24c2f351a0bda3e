import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

/** Whole, but for the part of a pixel a slide narrower than a whole number of pixels leaves. */
const WHOLE = { ratio: 0.99 };

/**
 * The contrast of a button's text on what is drawn behind it: its own background, or the overlay
 * Ionic paints over it when hovered, pressed or focused.
 */
function textContrast(button: Locator): Promise<number> {
  // The callback runs in the browser, where nothing of this module is in scope, so its helpers
  // have to be defined inside it.
  return button.evaluate((host: Element) => {
    // The locator may give the `ion-button` itself, whose shadow root holds the native button, or
    // an element inside that shadow root, from which `closest` finds it.
    const native =
      host.shadowRoot?.querySelector('.button-native') ?? host.closest('.button-native')!;
    // `rgb(0, 0, 0)` gives three numbers and `rgba(0, 0, 0, 0.5)` four, the last being alpha.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
    // WCAG relative luminance: 0 for black, 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const base = rgb(getComputedStyle(native).backgroundColor);
    const after = getComputedStyle(native, '::after');
    const overlay = rgb(after.backgroundColor);
    // A colour without alpha counts as opaque, and the pseudo-element's own opacity scales it:
    // `rgb(...)` at opacity 0.12 covers 12% of the background.
    const alpha = (overlay[3] ?? 1) * Number(after.opacity || 0);
    // Mixes channel by channel: white at 0.12 over black gives 0 * 0.88 + 255 * 0.12 = 30.6.
    const behind = base.slice(0, 3).map((c, i) => c * (1 - alpha) + overlay[i] * alpha);
    const text = luminance(rgb(getComputedStyle(native).color));
    const back = luminance(behind);
    // Lighter over darker whichever is the text, so the ratio runs from 1 for equal colours to
    // 1.05 / 0.05 = 21 for black and white.
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

test.describe('launch page', () => {
  test('shows both slides with their dots and swipes to the second and back', async ({ page }) => {
    await page.goto('/');
    const track = page.getByTestId('welcome-slides');
    const slides = track.locator('section.slide');
    await expect(slides).toHaveCount(2);
    await expect(page.locator('.dot')).toHaveCount(2);
    await expect(page.locator('.dot.active')).toHaveCount(1);

    const login = page.getByRole('button', { name: '立即登录' });
    await expect(login).not.toBeInViewport();

    // A horizontal scroll gesture over the slides; the track snaps to whole slides. (Headless
    // Chromium does not scroll on synthesized touch gestures, so this uses the wheel's.)
    const box = (await track.boundingBox())!;
    const swipe = async (deltaX: number, to: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(deltaX, 0);
      // Snapped to a whole slide: the scroll has ended where the next gesture starts.
      await expect
        .poll(() => track.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth), to))
        .toBeLessThan(1);
    };
    await swipe(box.width * 0.6, 1);
    await expect(login).toBeInViewport();
    await expect(page.locator('.dot').nth(1)).toHaveClass(/active/);
    await expectAccessible(page, 'the second slide');

    await swipe(-box.width * 0.6, 0);
    await expect(login).not.toBeInViewport();
    await expect(page.locator('.dot').nth(0)).toHaveClass(/active/);
    await expect(page).toHaveURL(/\/welcome$/);
    await expectAccessible(page);
  });

  test('the words are text; the second picture is fetched only as its slide comes in', async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (/^wel\d\.jpg$/.test(name)) pictures.push(name);
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Quendra骑手' })).toBeInViewport();
    await expect(page.locator('app-welcome').getByText('新订单 一秒必达')).toBeInViewport();
    const slides = page.getByTestId('welcome-slides').locator('section.slide');
    await expect(slides.first().locator('img')).toHaveJSProperty('complete', true);
    // An observer of the second slide made after the page's own hears its first word after the
    // page's has; a frame and a task later, a picture the page then wanted would be asked for.
    await slides.nth(1).evaluate(
      (slide) =>
        new Promise<void>((done) => {
          const seen = new IntersectionObserver(
            () => {
              seen.disconnect();
              requestAnimationFrame(() => setTimeout(done));
            },
            { root: slide.parentElement, threshold: 0.01 },
          );
          seen.observe(slide);
        }),
    );
    await expect(slides.nth(1).locator('img')).toHaveCount(0);
    expect(pictures).toEqual(['wel1.jpg']);

    await page
      .getByTestId('welcome-slides')
      .evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
    await expect(page.getByRole('heading', { name: '接单 取货 送达' })).toBeInViewport();
    await expect.poll(() => pictures).toEqual(['wel1.jpg', 'wel2.jpg']);
  });

  test('the page is fixed-scale and carries the toast and sound containers', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Quendra骑手');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute(
      'content',
      /user-scalable=no/,
    );
    await expect(page.locator('meta[name=format-detection]')).toHaveAttribute(
      'content',
      'telephone=no',
    );
    await expect(page.locator('#alert0001')).toBeHidden();
    await expect(page.locator('#alert0001')).toHaveText('提示错误');
    await expect(page.locator('#mp3')).toBeEmpty();
  });

  test('at a desktop size with a mouse: the words inside, dots, wheel and drag move the slides, 立即登录 reads', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const first = page.getByRole('heading', { name: 'Quendra骑手' });
    const second = page.getByRole('heading', { name: '接单 取货 送达' });
    const dot = (n: number) => page.getByRole('button', { name: `第${n}页` });
    const login = page.getByRole('button', { name: '立即登录' });
    await expect(first).toBeInViewport(WHOLE);
    await expect(page.locator('app-welcome').getByText('新订单 一秒必达')).toBeInViewport(WHOLE);
    await expect(dot(1)).toHaveAttribute('aria-current', 'true');

    // A turn of the wheel moves one slide; a mouse drag of a third of the width moves one too,
    // a small one springs back. (Before any scan: after axe has run, headless Chromium no longer
    // hands the track its wheel events.)
    const track = page.getByTestId('welcome-slides');
    const box = (await track.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 100);
    await expect(second).toBeInViewport(WHOLE);
    await expect(dot(2)).toHaveAttribute('aria-current', 'true');
    await page.mouse.wheel(0, -100);
    await expect(first).toBeInViewport(WHOLE);
    await expect(dot(1)).toHaveAttribute('aria-current', 'true');

    const drag = async (dx: number) => {
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(middle.x + (dx * i) / 8, middle.y);
      await page.mouse.up();
    };
    await drag(-box.width / 3);
    await expect(second).toBeInViewport(WHOLE);
    await drag(-box.width / 20);
    await expect
      .poll(() => track.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth)))
      .toBeLessThan(1);
    await drag(box.width / 3);
    await expect(first).toBeInViewport(WHOLE);
    await expectAccessible(page);

    await dot(2).click();
    await expect(second).toBeInViewport(WHOLE);
    await expect(login).toBeInViewport(WHOLE);
    await expect(dot(2)).toHaveAttribute('aria-current', 'true');
    await expect(dot(1)).not.toHaveAttribute('aria-current');
    await expectAccessible(page, 'the second slide');
    expect(await textContrast(login)).toBeGreaterThanOrEqual(4.5);

    // Focused from the keyboard, the button takes Ionic's focus look.
    await login.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator('ion-button', { hasText: '立即登录' })).toHaveClass(/ion-focused/);
    expect(await textContrast(login)).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'the second slide, 立即登录 focused');

    await dot(1).click();
    await expect(first).toBeInViewport(WHOLE);
    await expect(page).toHaveURL(/\/welcome$/);
  });
});

// A rider can ask the phone for less motion; the journeys run that way, so this checks both.
test.describe('page transitions', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test.describe(reducedMotion, () => {
      test.use({ reducedMotion });
      test(`login to password recovery ${reducedMotion === 'reduce' ? 'without' : 'with'} a slide`, async ({
        page,
      }) => {
        // Counted as they start, so a busy machine that ends them early cannot hide them.
        await page.addInitScript(() => {
          const animate = Element.prototype.animate;
          (window as unknown as { slides: number }).slides = 0;
          Element.prototype.animate = function (...args) {
            if (this.closest('ion-router-outlet'))
              (window as unknown as { slides: number }).slides++;
            return animate.apply(this, args);
          };
        });
        await page.goto('/');
        await page
          .getByTestId('welcome-slides')
          .evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
        await page.getByRole('button', { name: '立即登录' }).click();
        await page.getByTestId('forget-pass').click();
        // The page below is hidden once the transition has ended, with or without its slide.
        await expect(page.locator('app-login')).toHaveClass(/ion-page-hidden/);
        const slides = await page.evaluate(() => (window as unknown as { slides: number }).slides);
        if (reducedMotion === 'reduce') expect(slides).toBe(0);
        else expect(slides).toBeGreaterThan(0);
      });
    });
  }
});
