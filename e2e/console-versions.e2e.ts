/*
 * Drives the operator console in a browser to check publishing an app version, the limits of text
 * fields, the chat reply and the time shown for a cancelled order. The tests start from a freshly
 * reset platform, where Android stands at 1.0.27, and sign in through the page. For publishing,
 * fillVersion prepares the form, the test presses publish, and androidNow then reads from outside
 * the page what the platform really serves.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

async function signIn(page: Page, secret: string) {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto('/console');
  await page.getByTestId('console-secret').fill(secret);
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('orders').locator('tr').first()).toBeVisible();
}

async function fillVersion(page: Page, number: string) {
  await page.getByTestId('v-platform').selectOption('1');
  await page.getByTestId('v-number').fill(number);
  await page.getByTestId('v-url').fill(`/download/quendra-rider-${number}.apk`);
}

/**
 * Asks the platform directly, so a version that only the page believes in does not count. The
 * first entry of info is taken as the current one; an empty list makes this throw.
 */
const androidNow = async (page: Page) =>
  (await page.request.post('/?s=Version/version/index', { form: { type: '1', app_type: '3' } }))
    .json()
    .then((v: { info: { version_number: string }[] }) => v.info[0].version_number);

// The platform is shared by the tests of a worker, and the rollback test leaves Android at 1.0.26:
// without a reset a later test would not find 1.0.27.
test.beforeEach(async ({ platform }) => {
  await platform.api.reset();
});

test('a version that is not a dotted number is refused before anything is asked', async ({
  page,
  platform,
}) => {
  await signIn(page, platform.secret);
  let asked = false;
  page.on('dialog', (d) => {
    asked = true;
    void d.dismiss();
  });
  // One has no digits, one ends in a dot, one has a letter after a good number: a check of the
  // beginning alone would let 1.0.28b through.
  for (const typed of ['abc', '1.0.', '1.0.28b']) {
    await fillVersion(page, typed);
    await page.getByTestId('v-publish').click();
    await expect(page.getByTestId('version-error'), typed).toHaveText('版本号格式应为 1.0.28');
    await expect(page.getByTestId('v-number')).toBeFocused();
    await expect(page.getByTestId('v-number')).toHaveAttribute('aria-invalid', 'true');
  }
  expect(asked).toBe(false);
  expect(await androidNow(page)).toBe('1.0.27');
  // The API says the same to a caller that skips the page.
  const res = await page.request.post('/console/api/versions', {
    headers: { authorization: `Bearer ${platform.secret}` },
    data: { version_number: 'abc', app_url: '/download/a.apk', type: 1 },
  });
  expect(res.status()).toBe(400);
  expect((await res.json()).error).toBe('版本号格式应为 1.0.28');
});

test('a version not above the published one goes out only as a rollback confirmed in the console’s own dialog', async ({
  page,
  platform,
}) => {
  await signIn(page, platform.secret);
  // Any browser question would be the wrong one here.
  page.on('dialog', (d) => {
    throw new Error(`unexpected browser dialog: ${d.message()}`);
  });
  const dialog = page.getByTestId('rollback-dialog');

  // Compared part by part, 9 is below 27, so this is a rollback; compared as text, 1.0.9 would
  // sort above 1.0.27 and go out without a question.
  await fillVersion(page, '1.0.9');
  await page.getByTestId('v-publish').click();
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('rollback-what')).toHaveText(
    'Android 已发布 1.0.27,1.0.9 不高于它。回退后骑手会被提示安装 1.0.9。',
  );
  await expectAccessible(page, 'the rollback dialog');
  await page.screenshot({ path: 'test-results/shots/console-rollback-1024.png' });
  await page.getByTestId('rollback-cancel').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('version-error')).toHaveText(
    '版本号须高于 Android 已发布的 1.0.27,或确认回退',
  );
  expect(await androidNow(page)).toBe('1.0.27');

  // The same version again is no rollback either; Esc is a no as well.
  await fillVersion(page, '1.0.27');
  await page.getByTestId('v-publish').click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('version-error')).toContainText('版本号须高于');
  expect(await androidNow(page)).toBe('1.0.27');

  await fillVersion(page, '1.0.26');
  await page.getByTestId('v-publish').click();
  await page.getByTestId('rollback-confirm').click();
  await expect(page.getByRole('status')).toHaveText('已回退 Android 1.0.26');
  await expect(page.locator('#versions tr').first()).toContainText('Android1.0.26');
  expect(await androidNow(page)).toBe('1.0.26');
});

test('text fields stop where the platform does, and the chat reply says how to pick a conversation', async ({
  page,
  platform,
}) => {
  await signIn(page, platform.secret);
  const fields = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        '#desk input:not([type=checkbox]):not([type=radio]), #desk textarea, dialog textarea',
      ),
    ].map((f) => ({ id: f.id || f.getAttribute('aria-label'), max: f.maxLength })),
  );
  // maxLength is -1 for a field with no limit, so this leaves the unlimited ones, and a failure
  // prints their id or label.
  expect(fields.filter((f) => f.max < 1)).toEqual([]);

  const reply = page.getByTestId('feedback').locator('textarea').first();
  await reply.fill('');
  await reply.focus();
  // fill sets the value from script, which maxlength does not restrict; inserted text counts as
  // typing, so the browser cuts the 600 characters to 500.
  await page.keyboard.insertText('长'.repeat(600));
  expect(await reply.evaluate((t: HTMLTextAreaElement) => t.value.length)).toBe(500);

  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-error')).toHaveText(
    '请填写订单号,或先在上方列表中点选一个会话',
  );
  // The button is beside its box.
  const box = (await page.getByTestId('chat-text').boundingBox())!;
  const send = (await page.getByTestId('chat-send').boundingBox())!;
  // Compares the middles, so the two may differ in height: a box at y 600, 60 high, and a button
  // at y 612, 36 high, both centre on 630.
  expect(Math.abs(box.y + box.height / 2 - (send.y + send.height / 2))).toBeLessThan(4);
  expect(send.x).toBeGreaterThan(box.x + box.width - 1);
});

test('a cancelled order says when under its own heading, not under 送达', async ({
  page,
  platform,
}) => {
  await signIn(page, platform.secret);
  await page.getByTestId('order-filter').selectOption('cancelled');
  const heads = await page.locator('#orders-section thead th').allTextContents();
  const [delivered, cancelled] = [heads.indexOf('送达'), heads.indexOf('取消')];
  expect(cancelled).toBeGreaterThan(delivered);
  const rows = page.getByTestId('orders').locator('tr');
  // rows.all() below takes the rows there at that moment without waiting, so the filtered list has
  // to be on screen first.
  await expect(rows.first()).toHaveAttribute('data-status', 'cancelled');
  for (const row of await rows.all()) {
    await expect(row.locator('td').nth(delivered)).toHaveText('');
    await expect(row.locator('td').nth(cancelled)).toHaveText(/^\d\d-\d\d\s\d\d:\d\d$/);
  }
});
