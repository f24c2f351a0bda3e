import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openSettings } from './board';
import { openLogin, submitLogin } from './login';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

const UNCERTIFIED = { phone: '13900000002', pass: '123456' };
const CERTIFIED = { phone: '13800000001', pass: '123456' };
/** A real JPEG of our own artwork, so the server stores what a phone would send. */
const PICTURE = {
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync('src/assets/images/shili-jkz.jpg'),
};

const toast = (page: Page) => page.locator('#alert0001');

/** Picks the picture from the photo library for one slot of the form, through the file chooser. */
async function pickFromLibrary(page: Page, button: string) {
  // The sheet closed last time leaves the page only after its animation.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '图库' }).click();
  await (await chooser).setFiles(PICTURE);
}

test.describe('account: qualification, avatar and logout', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('an uncertified rider applies, is certified from the console and reaches the board', async ({
    page,
    platform,
  }) => {
    await openLogin(page);
    await submitLogin(page, UNCERTIFIED.phone, UNCERTIFIED.pass);
    await expect(page).toHaveURL(/\/be-rider$/);
    await expectAccessible(page);
    await expect(toast(page)).toHaveText('尚未认证');
    await expect(toast(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByTestId('status-circle')).toHaveText('尚未认证');

    await page.getByTestId('status-circle').click();
    await expect(page).toHaveURL(/\/health-certificate$/);
    await expectAccessible(page);
    await expect(page.getByTestId('jkz-time')).toHaveText('2017 03 26');

    // A fresh form names the first thing missing.
    await page.getByTestId('submit').click();
    await expect(toast(page)).toHaveText('姓名不能为空');

    await page.getByTestId('user-name').locator('input').fill('王小二');
    await page.getByTestId('id-code').locator('input').fill('37028119950505123X');
    for (const [i, button] of ['健康证上传', '身份证上传', '头像上传'].entries()) {
      await pickFromLibrary(page, button);
      await expect(toast(page)).toHaveText('上传成功');
      await expect(page.getByTestId(`slot-${i}`).locator('img')).toBeVisible();
    }

    await page.getByTestId('submit').click();
    await expect(toast(page)).toHaveText('提交成功');
    await expect(page).toHaveURL(/\/login(;fresh=\d+)?$/);
    await expectAccessible(page);
    // The store is left as it was: the login page still knows the rider.
    await expect(page.getByTestId('phone')).toHaveValue(UNCERTIFIED.phone);

    const applied = await platform.api.rider(UNCERTIFIED.phone);
    expect(applied.cert).toBe('pending');
    await platform.api.setCertification(UNCERTIFIED.phone, 'approved');

    await submitLogin(page, UNCERTIFIED.phone, UNCERTIFIED.pass);
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
  });

  test('the example overlay opens over the form and closes again', async ({ page }) => {
    await openLogin(page);
    await submitLogin(page, UNCERTIFIED.phone, UNCERTIFIED.pass);
    await page.getByTestId('status-circle').click();
    await page.getByRole('button', { name: '查看示例' }).click();
    const overlay = page.getByTestId('example-overlay');
    await expect(overlay).toContainText('上传示例');
    await expect(overlay.locator('img')).toHaveCount(2);
    await overlay.getByRole('button', { name: '我知道了' }).click();
    await expect(overlay).toHaveCount(0);
  });

  test('a certified rider changes the avatar with the camera, then signs out and leaves nothing behind', async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, CERTIFIED.phone, CERTIFIED.pass);
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
    await openSettings(page);
    await expect(page.getByTestId('nick').locator('input')).toHaveValue('张明');
    const avatar = page.getByTestId('avatar').locator('img');
    const before = await avatar.getAttribute('src');

    // No camera on this machine: the web camera offers to pick a file instead.
    await page.getByTestId('avatar').click();
    await expect(page.locator('ion-action-sheet')).toContainText('选择头像');
    await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click();
    const choosing = page.waitForEvent('filechooser');
    // No camera on this machine: the camera element says so in Chinese.
    await expect(page.locator('pwa-camera-modal-instance')).toContainText('未找到摄像头');
    await page.locator('pwa-camera-modal-instance').getByText('选择图片').click();
    const chooser = await choosing;
    // A PNG larger than the avatar box: what reaches the server must be a small JPEG.
    await chooser.setFiles({
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/assets/images/avatar-default.png'),
    });
    await expect(toast(page)).toHaveText('保存成功');
    // The server names a stored picture by its content, so ".jpg" proves the re-encoding.
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
    const after = await avatar.getAttribute('src');
    expect(after).not.toBe(before);
    const size = await avatar.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => [img.naturalWidth, img.naturalHeight]),
    );
    expect(size).toEqual([150, 150]);

    await page.getByTestId('logout').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('确定退出登录');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The second login page, made once the server confirmed, carries a marker in its address.
    await expect(page).toHaveURL(/\/login(;fresh=\d+)?$/);
    await expectAccessible(page);
    await expect(page.getByTestId('phone')).toHaveValue('');
    await expect(page.getByTestId('pass')).toHaveValue('');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The server has forgotten the session: signing in again works from scratch.
    await submitLogin(page, CERTIFIED.phone, CERTIFIED.pass);
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
  });
});
