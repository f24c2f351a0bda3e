import type { Page } from '@playwright/test';
import { PAGE_NAMES } from '../src/app/page-names';
import { pageSegment } from '../src/app/page-registry';
import { expectAccessible, smallTargets } from './accessibility';
import { DEMO_RIDER, openByAddress, signIn } from './board';
import { expect, test } from './fixtures';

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

/** Pages a test opens one after another: small enough that the groups run side by side. */
const GROUP = 8;
const GROUPS = Array.from({ length: Math.ceil(SIGNED_IN.length / GROUP) }, (_, i) =>
  SIGNED_IN.slice(i * GROUP, (i + 1) * GROUP),
);

// Journeys reach most pages, but not each in every state: this one opens every page on its own,
// with the rider's seeded data, so a page no journey checks cannot fail its riders unseen. It runs
// once with the phone set to light and once set to dark, which the app follows.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const names of GROUPS) {
    test(`every page at rest passes the accessibility check, ${colorScheme}: ${names[0]} to ${names.at(-1)}`, async ({
      page,
      platform,
    }) => {
      await page.emulateMedia({ colorScheme });
      await platform.api.reset();
      await signIn(page, DEMO_RIDER);
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      const small: string[] = [];
      for (const name of names) {
        await openByAddress(page, pageSegment(name));
        await expectAccessible(page, `${name}, ${colorScheme}`);
        const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
        for (const target of await smallTargets(top)) small.push(`${name}: ${target}`);
        await dismissOverlays(page);
      }
      // A rider taps with gloves, on a moving scooter.
      expect(small, 'controls under 44 × 44 px').toEqual([]);
    });
  }
}
