import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect } from './fixtures';

/**
 * From a fresh start (or, with `reload: false`, from the launch page already shown): swipe to the
 * second welcome slide and tap "立即登录".
 */
export async function openLogin(page: Page, { reload = true } = {}): Promise<void> {
  if (reload) await page.goto('/');
  await expectAccessible(page);
  await page
    .getByTestId('welcome-slides')
    .evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page);
}

/**
 * Types the phone and password on the login page and taps "登录". Scoped to the login page: the
 * pages under it on the stack have fields with the same names.
 */
export async function submitLogin(page: Page, phone: string, pass: string): Promise<void> {
  const login = page.locator('app-login');
  await login.getByTestId('phone').fill(phone);
  await login.getByTestId('pass').fill(pass);
  await login.getByTestId('login').click();
}
