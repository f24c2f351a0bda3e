import type { Page } from '@playwright/test';
import { openSettings } from './board';
import { openLogin, submitLogin } from './login';
import { expect, test, type ConsoleApi } from './fixtures';
import { expectAccessible } from './accessibility';

const RIDER = { phone: '13800000001', pass: '123456' };
const NEWCOMER = '13700000077';

const toast = (page: Page) => page.locator('#alert0001');

async function openPasswordSettings(page: Page) {
  await expect(page).toHaveURL(/\/menu$/);
  await expectAccessible(page);
  await openSettings(page);
  await page.getByText('密码设置').click();
  await expect(page).toHaveURL(/\/set-pwd$/);
  await expectAccessible(page);
}

/** The code the platform "sent" to the number, as its console lists it. */
async function codeFor(api: ConsoleApi, phone: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => (code = await api.latestCode(phone))).toBeTruthy();
  return code!;
}

/** Fields by page: the login page below keeps its own `phone` and `pass` in the document. */
const fieldsOf = (page: Page, tag: string) => (id: string) => page.locator(tag).getByTestId(id);

test.describe('account: registration and passwords', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test('a new rider registers with the texted code and lands on a fresh login page', async ({
    page,
    platform,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: '新用户注册' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expectAccessible(page);
    const field = fieldsOf(page, 'app-register');

    await field('finish').click();
    await expect(toast(page)).toHaveText('请先获取验证码');

    await field('phone').fill(NEWCOMER);
    await field('get-code').click();
    await expect(toast(page)).toHaveText('已发送');
    await expect(field('get-code')).toHaveText(/^\s*(60|59|58) s\s*$/);

    // Reading the agreement ends the countdown; the platform still holds the number back.
    await page.getByTestId('agreement').click();
    await expect(page).toHaveURL(/\/xieyi$/);
    await expectAccessible(page);
    await expect(page.getByText('一、总则')).toBeVisible();
    await page.locator('app-xieyi ion-back-button').click();
    await expect(page).toHaveURL(/\/register$/);
    await expectAccessible(page);
    await expect(field('get-code')).toHaveText('获取验证码');
    await field('get-code').click();
    await expect(toast(page)).toHaveText(/^验证码发送过于频繁/);
    await expect(field('get-code')).toHaveText(/ s\s*$/);

    await field('pass').fill('rider2026');
    await field('repass').fill('rider2026');
    await field('code').fill(await codeFor(platform.api, NEWCOMER));
    await field('finish').click();
    await expect(page).toHaveURL(/\/login(;fresh=\d+)?$/);
    await expectAccessible(page);
    await expect(page.getByTestId('phone')).toHaveValue('');
    // The form is gone from the stack: the fresh login page is the only page.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    await submitLogin(page, NEWCOMER, 'rider2026');
    await expect(page).toHaveURL(/\/be-rider$/);
    await expectAccessible(page);
    expect((await platform.api.rider(NEWCOMER)).cert).toBe('none');
  });

  test('a signed-in rider changes the login password and signs in with the new one', async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, RIDER.phone, RIDER.pass);
    await openPasswordSettings(page);
    await page.getByText('重置登录密码').click();
    await expect(page).toHaveURL(/\/changelog-pwd$/);
    await expectAccessible(page);
    const field = fieldsOf(page, 'app-changelog-pwd');

    await field('jpass').fill('wrong1');
    await field('pass').fill('newpass88');
    await field('repass').fill('newpass88');
    await field('confirm').click();
    await expect(toast(page)).toHaveText('修改失败');
    await expect(field('pass')).toHaveValue('newpass88');

    await field('jpass').fill(RIDER.pass);
    await field('confirm').click();
    await expect(toast(page)).toHaveText('修改成功');

    // A restart offers the saved (old) password, which no longer works.
    await openLogin(page);
    await expect(page.getByTestId('pass')).toHaveValue(RIDER.pass);
    await page.getByTestId('login').click();
    await expect(toast(page)).toHaveText('登录失败');
    await submitLogin(page, RIDER.phone, 'newpass88');
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
  });

  test('a forgotten password is recovered from the login page with a code', async ({
    page,
    platform,
  }) => {
    await openLogin(page);
    await page.getByTestId('forget-pass').click();
    await expect(page).toHaveURL(/\/get-pass$/);
    await expectAccessible(page);
    const field = fieldsOf(page, 'app-get-pass');

    await field('phone').fill(RIDER.phone);
    await field('get-code').click();
    await expect(toast(page)).toHaveText('验证码发送成功');
    // Within the minute the platform sends no second code, and the page says so.
    await field('get-code').click();
    await expect(toast(page)).toHaveText(/^验证码发送过于频繁,请\d+秒后再试$/);
    await field('pass').fill('found2026');
    await field('repass').fill('found2026');
    const code = await codeFor(platform.api, RIDER.phone);
    await field('code').fill(`${(Number(code[0]) + 1) % 10}${code.slice(1)}`);
    await field('submit').click();
    // The platform's own words for a refusal.
    await expect(toast(page)).toHaveText('验证码错误');
    await expect(page).toHaveURL(/\/get-pass$/);
    await expectAccessible(page);

    await field('code').fill(code);
    await field('submit').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(page).toHaveURL(/\/login(;fresh=\d+)?$/);
    await expectAccessible(page);
    await submitLogin(page, RIDER.phone, 'found2026');
    await expect(page).toHaveURL(/\/menu$/);
    await expectAccessible(page);
  });

  test('a signed-in rider sets the withdrawal password with a code', async ({ page, platform }) => {
    await openLogin(page);
    await submitLogin(page, RIDER.phone, RIDER.pass);
    await openPasswordSettings(page);
    await page.getByText('重置提现密码').click();
    await expect(page).toHaveURL(/\/setpay-pwd$/);
    await expectAccessible(page);
    const field = fieldsOf(page, 'app-setpay-pwd');
    // The platform never reports the current one, so there is nothing to type it into.
    await expect(field('old-pass')).toHaveCount(0);

    await field('phone').fill(RIDER.phone);
    await field('get-code').click();
    await expect(toast(page)).toHaveText('已发送');
    await field('code').fill(await codeFor(platform.api, RIDER.phone));
    await field('pass').fill('13579');
    await field('repass').fill('13579');
    await field('finish').click();
    await expect(toast(page)).toHaveText('请输入6位数字');

    await field('pass').fill('135790');
    await field('repass').fill('135790');
    await field('finish').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(page).toHaveURL(/\/setpay-pwd$/);
    await expectAccessible(page);

    // Back on the menu, which asks the account record again, and in once more: a new form.
    await page.locator('app-setpay-pwd ion-back-button').click();
    await expect(page).toHaveURL(/\/set-pwd$/);
    await expectAccessible(page);
    await page.getByText('重置提现密码').click();
    // A page opened before may still be on the stack, as far as navigation knows: it gets an
    // address of its own.
    await expect(page).toHaveURL(/\/setpay-pwd(;fresh=\d+)?$/);
    await expectAccessible(page);
    await expect(field('phone')).toHaveValue('');
    await expect(field('get-code')).toHaveText('发送验证码');
  });
});
