import type { Page } from '@playwright/test';
import { PAGE_NAMES } from '../src/app/page-names';
import { type PageName, pageSegment } from '../src/app/page-registry';
import { LAYOUT_RULES, animationsRunning, expectAccessible, smallTargets } from './accessibility';
import { DEMO_RIDER, card, goOnWork, openByAddress, signIn } from './board';
import { expect, type PlatformFixture, test } from './fixtures';
import { englishNames, layoutFaults } from './layout';
import { submitLogin } from './login';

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

interface View {
  name: string;
  textSize: string;
  viewport: { width: number; height: number };
}

const AS_DESIGNED: View = { name: 'as designed', textSize: '100%', viewport: PHONE };

/**
 * The ways each page is looked at once it is open, beside as designed: with the text at the
 * phone's largest size (the app's sizes are in rem, and the phone's text size sets the root's),
 * and on a small phone. A page is opened once and redrawn in each. Where text goes does not
 * depend on the theme, and its colours not on the size: so the light run takes the large text and
 * the dark run the small phone, which covers both at half the time.
 */
const VIEWS: Record<'light' | 'dark', View[]> = {
  light: [AS_DESIGNED, { name: '200 % text', textSize: '200%', viewport: PHONE }],
  dark: [
    AS_DESIGNED,
    { name: '360 × 640', textSize: '100%', viewport: { width: 360, height: 640 } },
  ],
};

async function showAs(page: Page, view: View): Promise<void> {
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

/** What a rider could not read or reach, gathered over a journey and checked at its end. */
interface Findings {
  faults: string[];
  english: string[];
}

/** Reads what is on screen in every view; `where` names the page or the state it is in. */
async function readInEveryView(
  page: Page,
  where: string,
  views: View[],
  found: Findings,
): Promise<void> {
  for (const view of views) {
    const at = `${where}, ${view.name}`;
    if (view !== AS_DESIGNED) await showAs(page, view);
    await expectAccessible(page, at, {
      soft: true,
      rules: view === AS_DESIGNED ? undefined : LAYOUT_RULES,
    });
    const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // A rider taps with gloves, on a moving scooter.
    for (const target of await smallTargets(top)) found.faults.push(`${at}: small ${target}`);
    for (const fault of await layoutFaults(page)) found.faults.push(`${at}: ${fault}`);
    if (view === AS_DESIGNED)
      for (const line of await englishNames(page)) found.english.push(`${at}: ${line}`);
    if (SHOTS)
      await page.screenshot({
        path: `test-results/shots/every-page/${at.replace(/\W+/g, '-')}.png`,
      });
  }
  await showAs(page, AS_DESIGNED);
}

function expectNothingFound({ faults, english }: Findings): void {
  expect.soft(english, 'accessible names in English').toEqual([]);
  expect(faults, 'controls under 44 × 44 px, text cut, covered or broken').toEqual([]);
}

/** Signs the demo rider in with the phone set to light or dark, which the app follows. */
async function signInAs(page: Page, platform: PlatformFixture, colorScheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme });
  await platform.api.reset();
  await signIn(page, DEMO_RIDER);
  await expect(page.locator('html')).toHaveClass(
    colorScheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
  );
}

/** Opens a page by its address and waits until it is the one shown, at rest. */
async function openPage(page: Page, name: PageName): Promise<void> {
  // The page signed in to is already there: opening it again keeps it.
  const again = new URL(page.url()).pathname === `/${pageSegment(name)}`;
  if (!again) await markShownPages(page);
  await openByAddress(page, pageSegment(name));
  await untilNewPageShown(page);
}

/** Marks the pages there now, so that the one a navigation brings is told from them. */
async function markShownPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page');
    for (const left of Array.from(shown)) left.setAttribute('data-left', '');
  });
}

/** Waits until an unmarked page is the only one shown. */
async function untilNewPageShown(page: Page): Promise<void> {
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
}

// Journeys reach most pages, but not each in every state: this one opens every page on its own,
// with the rider's seeded data, so a page no journey checks cannot fail its riders unseen. It runs
// once with the phone set to light and once set to dark, which the app follows.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const names of GROUPS) {
    test(`every page at rest is readable and passes the accessibility check, ${colorScheme}: ${names[0]} to ${names.at(-1)}`, async ({
      page,
      platform,
    }) => {
      await signInAs(page, platform, colorScheme);
      const found: Findings = { faults: [], english: [] };
      for (const name of names) {
        await openPage(page, name);
        await readInEveryView(page, `${name}, ${colorScheme}`, VIEWS[colorScheme], found);
        // A page that opens with an overlay (the map pages show the route) is read once more
        // on its own.
        if (await dismissOverlays(page))
          await readInEveryView(
            page,
            `${name} under its overlay, ${colorScheme}`,
            VIEWS[colorScheme],
            found,
          );
      }
      expectNothingFound(found);
    });
  }

  // The launch and login pages on the way in, and the dialogs, sheets and tabs no page shows at
  // rest.
  test(`the launch page, the dialogs and second tabs are readable and pass the accessibility check, ${colorScheme}`, async ({
    page,
    platform,
  }) => {
    const found: Findings = { faults: [], english: [] };
    const views = VIEWS[colorScheme];
    await page.emulateMedia({ colorScheme });
    await platform.api.reset();
    await page.goto('/');
    await page
      .getByTestId('welcome-slides')
      .evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
    await expect(page.getByRole('button', { name: '立即登录' })).toBeInViewport();
    await readInEveryView(page, `the launch page, ${colorScheme}`, views, found);
    await markShownPages(page);
    await page.getByRole('button', { name: '立即登录' }).click();
    await untilNewPageShown(page);
    await readInEveryView(page, `the login page, ${colorScheme}`, views, found);
    await submitLogin(page, DEMO_RIDER.mobile, DEMO_RIDER.password);
    await expect(page.getByTestId('work-label')).toHaveText('收工中');
    const alert = page.locator('ion-alert');

    await goOnWork(page);
    const order = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    await platform.api.advanceOrder(order.id, DEMO_RIDER.mobile, 'accepted');
    await page.getByTestId('tab-2').click();
    await card(page, order.id).getByRole('button', { name: '联系顾客' }).click();
    await expect(alert.getByRole('button')).toHaveText(['取消', '发消息', '呼叫']);
    await readInEveryView(page, `the call dialog, ${colorScheme}`, VIEWS[colorScheme], found);
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);

    await openPage(page, 'HealthCertificatePage');
    await page.getByRole('button', { name: '查看示例' }).click();
    await readInEveryView(page, `the upload example, ${colorScheme}`, VIEWS[colorScheme], found);
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByTestId('date-row').click();
    const picker = page.locator('ion-modal.date-sheet');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    await readInEveryView(page, `the date picker, ${colorScheme}`, VIEWS[colorScheme], found);
    await dismissOverlays(page);

    await openPage(page, 'InstallPage');
    await page.getByTestId('logout').click();
    await expect(alert).toContainText('确定退出登录');
    await readInEveryView(page, `the logout dialog, ${colorScheme}`, VIEWS[colorScheme], found);
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);

    await openPage(page, 'FineBalancePage');
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('withdrawal-row').first()).toBeVisible();
    await readInEveryView(
      page,
      `the withdrawal records, ${colorScheme}`,
      VIEWS[colorScheme],
      found,
    );
    expectNothingFound(found);
  });
}
