/*
 * Covers the pages a rider turns to for support: feedback with a picture and its reply, the help
 * topics, and the about page with its version check. The tests work the pages as a rider would and
 * use the platform API for the console's side, replying to feedback or publishing a version. Each
 * console action comes before the page that should show it is opened or returned to, as the tests
 * rely on that visit to bring the news. Accessibility checks and screenshots are taken along the
 * way.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_RIDER, signIn, openSettings, screenshot } from './board';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

/**
 * Messages share this one id, so a check on it has to name the text it expects; `toHaveText` keeps
 * retrying while an earlier message still stands there.
 */
const toast = (page: Page) => page.locator('#alert0001');

test.describe('support', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('feedback with a picture, then the console’s reply under "我的反馈"', async ({
    page,
    platform,
  }) => {
    const { api } = platform;
    await signIn(page, DEMO_RIDER);
    await openSettings(page);
    await page.getByText('意见反馈').click();
    const form = page.locator('app-feedback');
    await form.getByTestId('kind').nth(0).click();
    await form.getByTestId('description').fill('接单后地图偶尔不显示商家位置');
    await form.getByTestId('screenshot').click();
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const choosing = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '图库' }).click();
    await (
      await choosing
    ).setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/assets/images/no-task.png'),
    });
    // The upload has to be finished before the form is sent, since the feedback refers to the
    // stored picture.
    await expect(toast(page)).toHaveText('图片上传成功');
    await screenshot(page, 'feedback');
    await form.getByTestId('submit').click();
    await expect(toast(page)).toHaveText('提交成功');
    await expect(page).toHaveURL(/\/install$/);
    await expectAccessible(page);

    // Looked up by its text because the platform already holds other feedback after a reset.
    const sent = (await api.feedback()).find((f) => f.descripe === '接单后地图偶尔不显示商家位置');
    // The first kind on the form is stored as 1, not 0. The picture was chosen as a PNG but is
    // kept under a hexadecimal name ending in `.jpg`.
    expect(sent).toMatchObject({
      kind: 1,
      image: expect.stringMatching(/^uploads\/[0-9a-f]+\.jpg$/),
    });
    // The reply is in place before the list is opened, so the list can show it on its first load.
    await api.replyFeedback(sent!.id, '已定位问题，下个版本修复');

    await page.locator('app-install').getByText('意见反馈').click();
    await page.locator('app-feedback').getByTestId('my-feedback').click();
    const mine = page.locator('app-my-feedback');
    // The newest entry comes first, so the feedback just sent is on top.
    const first = mine.getByTestId('feedback-entry').first();
    await expect(first).toContainText('接单后地图偶尔不显示商家位置');
    await expect(first.getByTestId('feedback-reply')).toHaveText('已定位问题，下个版本修复');
    const picture = first.getByTestId('feedback-picture');
    await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
    // A correct address does not prove that the picture loads. `naturalWidth` stays 0 until the
    // image is decoded, and also when it is broken.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The entry just sent and one that was there from the reset.
    await expect(mine.getByTestId('feedback-entry')).toHaveCount(2);
    await expectAccessible(page);
    await screenshot(page, 'my-feedback');
    await mine.getByTestId('close').click();
    await expect(page.locator('app-feedback')).toBeVisible();
    await expectAccessible(page);
  });

  test('help topics from the side menu, each answer under "配送相关问题"', async ({ page }) => {
    await signIn(page, DEMO_RIDER);
    await page.getByTestId('menu-toggle').click();
    await page.getByTestId('side-menu').getByText('帮助中心').click();
    const help = page.locator('app-help-center');
    await expect(help.getByTestId('topic')).toHaveCount(6);
    await expectAccessible(page);
    await screenshot(page, 'help');
    // Counting starts at 0, so this is the third of the six topics.
    await help.getByTestId('topic').nth(2).click();
    const topic = page.locator('app-help-center-list');
    await expect(topic.locator('ion-title')).toHaveText('配送相关问题');
    await expectAccessible(page);
    await expect(topic.getByTestId('topic-title')).toHaveText('顾客电话打不通怎么办？');
    await expect(topic.getByTestId('topic-content')).toContainText('请联系站长处理');
    await screenshot(page, 'help-topic');
  });

  test('a version published in the console shows "发现最新版本" on the about page', async ({
    page,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    await openSettings(page);
    await page.getByText('关于Quendra骑手').click();
    const about = page.locator('app-about');
    await expect(about.getByTestId('version')).toHaveText('v1.0.27');
    await expectAccessible(page);
    // The "up to date" state is checked before anything is published, so the later change can only
    // come from the new version.
    await expect(about.getByTestId('update-state')).toHaveText('已是最新版本');
    await about.getByTestId('check-update').click();
    await expect(toast(page)).toHaveText('当前已经是最新版本');

    // One step above the installed version: 1.0.28 against 1.0.27.
    await platform.api.publishVersion({
      version_number: '1.0.28',
      app_url: '/download/quendra-rider-1.0.28.apk',
    });
    // Coming back from the rules asks again.
    await about.getByTestId('rules').click();
    await expect(page.locator('app-rules ol > li')).toHaveCount(12);
    await expectAccessible(page);
    await screenshot(page, 'rules');
    await page.locator('app-rules ion-back-button').click();
    await expect(about.getByTestId('update-state')).toHaveText('发现最新版本');
    await about.getByTestId('check-update').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('版本更新');
    await expect(dialog.getByRole('button')).toHaveText(['稍后更新', '立即更新']);
    await screenshot(page, 'about');
    await dialog.getByRole('button', { name: '稍后更新' }).click();
    // The dialog covers the page, so it has to be gone before the next entry can be tapped.
    await expect(dialog).toHaveCount(0);
    await about.getByTestId('safety').click();
    await expect(page.locator('app-safety ol > li')).toHaveCount(4);
    await expectAccessible(page);
    await screenshot(page, 'safety');
  });
});
