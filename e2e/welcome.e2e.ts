import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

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
    const swipe = async (deltaX: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(deltaX, 0);
      await page.waitForTimeout(500);
    };
    await swipe(box.width * 0.6);
    await expect(login).toBeInViewport();
    await expect(page.locator('.dot').nth(1)).toHaveClass(/active/);

    await swipe(-box.width * 0.6);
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
    await expect(page.getByText('新订单 一秒必达')).toBeInViewport();
    await page.waitForTimeout(800);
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
});
