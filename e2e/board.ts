import type { Locator, Page } from '@playwright/test';
import { animationsRunning, expectAccessible } from './accessibility';
import { expect } from './fixtures';
import { openLogin, submitLogin } from './login';

export interface Rider {
  mobile: string;
  password: string;
}

/** The platform's seeded, certified demo rider. */
export const DEMO_RIDER: Rider = { mobile: '13800000001', password: '123456' };

/**
 * Opens a page by its address within the running app, as the browser's history would, with
 * `state` as the router's navigation state (where a page reads its parameters).
 */
export async function openByAddress(
  page: Page,
  segment: string,
  state: object = {},
): Promise<void> {
  await page.evaluate(
    ([path, st]) => {
      history.pushState(st, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: st }));
    },
    [`/${segment}`, state] as const,
  );
  await expect(page).toHaveURL(new RegExp(`/${segment}$`));
}

/** Signs in from the launch page and waits for the task board. */
export async function signIn(page: Page, rider: Rider): Promise<void> {
  await openLogin(page);
  await submitLogin(page, rider.mobile, rider.password);
  await expect(page.locator('#alert0001')).toHaveText('登录成功');
  await expect(page.getByTestId('work-label')).toHaveText('收工中');
  await expectAccessible(page);
}

/** Goes on work from the side menu and closes it again. */
export async function goOnWork(page: Page): Promise<void> {
  await page.getByTestId('menu-toggle').click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
  await expectAccessible(page, 'the side menu');
  await page.getByTestId('on-work').click();
  await expect(page.getByTestId('work-label')).toHaveText('开工中');
  // Tapping beside the side menu closes it.
  await page.mouse.click(375, 420);
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
  await expectAccessible(page);
}

/** The board card of an order on the tab shown. */
export function card(page: Page, id: number): Locator {
  return page
    .getByTestId('card')
    .filter({ has: page.locator('.no', { hasText: new RegExp(`^#${id}$`) }) });
}

/** Opens the settings page from the board's side menu. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('menu-toggle').click();
  await page.getByTestId('side-menu').getByText('设置').click();
  await expect(page).toHaveURL(/\/install$/);
  await expectAccessible(page);
}

/** A picture of the screen once the page transitions have finished, under test-results/shots. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(animationsRunning)).toBe(0);
  await page.screenshot({ path: `test-results/shots/${name}.png` });
}
