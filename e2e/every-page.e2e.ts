import type { Page } from '@playwright/test';
import { PAGE_NAMES } from '../src/app/page-names';
import { pageSegment } from '../src/app/page-registry';
import { animationsRunning, expectAccessible, smallTargets } from './accessibility';
import { DEMO_RIDER, openByAddress, signIn } from './board';
import { expect, test } from './fixtures';
import { englishNames, layoutFaults } from './layout';

/** The launch and login pages are checked by the journeys that sign in. */
const SIGNED_IN = PAGE_NAMES.filter((name) => name !== 'WelcomePage' && name !== 'LoginPage');

/** Overlays on screen: an inline one stays in the page, hidden, once closed. */
const SHOWN_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet']
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');

/** Closes the overlays a page raised on opening; whether there were any. */
async function dismissOverlays(page: Page): Promise<boolean> {
  const closed = await page.evaluate(async (SHOWN_OVERLAYS) => {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
      SHOWN_OVERLAYS,
    );
    for (const overlay of Array.from(overlays)) await overlay.dismiss();
    return overlays.length > 0;
  }, SHOWN_OVERLAYS);
  if (closed) await expect.poll(() => page.locator(SHOWN_OVERLAYS).count()).toBe(0);
  return closed;
}

/** Pages a test opens one after another: small enough that the groups run side by side. */
const GROUP = 8;
const GROUPS = Array.from({ length: Math.ceil(SIGNED_IN.length / GROUP) }, (_, i) =>
  SIGNED_IN.slice(i * GROUP, (i + 1) * GROUP),
);

const PHONE = { width: 390, height: 844 };

/**
 * The ways each page is looked at once it is open: as designed, with the text at the phone's
 * largest size (the app's sizes are in rem, and the phone's text size sets the root's), and on a
 * small phone. A page is opened once and redrawn in each.
 */
const VIEWS = [
  { name: 'as designed', textSize: '100%', viewport: PHONE },
  { name: '200 % text', textSize: '200%', viewport: PHONE },
  { name: '360 × 640', textSize: '100%', viewport: { width: 360, height: 640 } },
] as const;

async function showAs(page: Page, view: (typeof VIEWS)[number]): Promise<void> {
  await page.setViewportSize(view.viewport);
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size;
    // What listens for a new size (the map, the segment's indicator) hears of the new text too.
    dispatchEvent(new Event('resize'));
  }, view.textSize);
  await expect.poll(() => page.evaluate(animationsRunning)).toBe(0);
}

/** Pictures of every page in every view under test-results/shots/every-page, when asked. */
const SHOTS = !!process.env['EVERY_PAGE_SHOTS'];

// Journeys reach most pages, but not each in every state: this one opens every page on its own,
// with the rider's seeded data, so a page no journey checks cannot fail its riders unseen. It runs
// once with the phone set to light and once set to dark, which the app follows.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const names of GROUPS) {
    test(`every page at rest is readable and passes the accessibility check, ${colorScheme}: ${names[0]} to ${names.at(-1)}`, async ({
      page,
      platform,
    }) => {
      await page.emulateMedia({ colorScheme });
      await platform.api.reset();
      await signIn(page, DEMO_RIDER);
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      const faults: string[] = [];
      const english: string[] = [];
      for (const name of names) {
        // The page signed in to is already there: opening it again keeps it.
        const again = new URL(page.url()).pathname === `/${pageSegment(name)}`;
        await page.evaluate((again) => {
          const shown = document.querySelectorAll('ion-router-outlet > .ion-page');
          if (!again) for (const left of Array.from(shown)) left.setAttribute('data-left', '');
        }, again);
        await openByAddress(page, pageSegment(name));
        // Until the slide has begun nothing runs, and the page shown is still the one left.
        await expect
          .poll(() =>
            page.evaluate(() => {
              const shown = document.querySelectorAll(
                'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
              );
              return shown.length === 1 && !shown[0].hasAttribute('data-left');
            }),
          )
          .toBe(true);
        // A page that opens with an overlay (the map pages show the route) is read with it,
        // then once more on its own.
        for (const layer of ['', ' under its overlay']) {
          if (layer && !(await dismissOverlays(page))) break;
          for (const view of VIEWS) {
            const where = `${name}${layer}, ${colorScheme}, ${view.name}`;
            if (view !== VIEWS[0]) await showAs(page, view);
            await expectAccessible(page, where, { soft: true });
            const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
            // A rider taps with gloves, on a moving scooter.
            for (const target of await smallTargets(top)) faults.push(`${where}: small ${target}`);
            for (const fault of await layoutFaults(page)) faults.push(`${where}: ${fault}`);
            if (view === VIEWS[0])
              for (const line of await englishNames(page)) english.push(`${where}: ${line}`);
            if (SHOTS)
              await page.screenshot({
                path: `test-results/shots/every-page/${where.replace(/\W+/g, '-')}.png`,
              });
          }
          await showAs(page, VIEWS[0]);
        }
        await dismissOverlays(page);
      }
      expect.soft(english, 'accessible names in English').toEqual([]);
      expect(faults, 'controls under 44 × 44 px, text cut, covered or broken').toEqual([]);
    });
  }
}
