import type { Page } from '@playwright/test';
import { PAGE_NAMES } from '../src/app/page-names';
import { pageSegment } from '../src/app/page-registry';
import { expectAccessible } from './accessibility';
import { DEMO_RIDER, openByAddress, signIn } from './board';
import { test } from './fixtures';

/** The launch and login pages are checked by the journeys that sign in. */
const SIGNED_IN = PAGE_NAMES.filter((name) => name !== 'WelcomePage' && name !== 'LoginPage');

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
  await signIn(page, DEMO_RIDER);
  for (const name of SIGNED_IN) {
    await openByAddress(page, pageSegment(name));
    await expectAccessible(page, name);
    await dismissOverlays(page);
  }
});
