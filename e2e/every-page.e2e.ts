import type { Page } from '@playwright/test';
import { PAGE_NAMES } from '../src/app/page-names';
import { pageSegment } from '../src/app/page-registry';
import { expectAccessible } from './accessibility';
import { signIn } from './board';
import { expect, test } from './fixtures';

/** The launch and login pages are checked by the journeys that sign in. */
const SIGNED_IN = PAGE_NAMES.filter((name) => name !== 'WelcomePage' && name !== 'LoginPage');

/** Opens a page by its address within the running app, as the browser's history would. */
async function open(page: Page, segment: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/${segment}`);
  await expect(page).toHaveURL(new RegExp(`/${segment}$`));
}

/** Overlays a page may have raised on opening without what it is usually given. */
async function dismissOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
      'ion-modal, ion-alert, ion-action-sheet',
    );
    for (const overlay of Array.from(overlays)) await overlay.dismiss();
  });
}

// Journeys reach most pages, but not each in every state: this one opens every page on its own,
// with the rider's seeded data, so a page no journey checks cannot fail its riders unseen.
test('every page at rest passes the accessibility check', async ({ page, platform }) => {
  test.setTimeout(SIGNED_IN.length * 6_000);
  await platform.api.reset();
  await signIn(page, { mobile: '13800000001', password: '123456' });
  for (const name of SIGNED_IN) {
    await open(page, pageSegment(name));
    await expectAccessible(page, name);
    await dismissOverlays(page);
  }
});
