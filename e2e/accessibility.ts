import type { Locator, Page } from '@playwright/test';
import axe, { type AxeResults } from 'axe-core';
import { expect } from './fixtures';

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

/** Slides, fades and the like still running in the page; endless loops such as spinners aside. */
export function animationsRunning(): number {
  return document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    .length;
}

/** Waits until no slide or fade runs, as long as the machine needs; false if one never ends. */
async function atRest(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/**
 * The rules whose findings change with where things are drawn: a page redrawn at another text
 * size or screen is held to these, the rest of its findings being those of the page as designed.
 */
export const LAYOUT_RULES = ['color-contrast', 'scrollable-region-focusable', 'target-size'];

async function findings(page: Page, rules?: string[]): Promise<string[]> {
  // Mid-slide the outgoing page still covers the incoming one: axe then cannot tell the contrast
  // underneath and files it as "incomplete" rather than as a finding, so such a scan proves
  // nothing and the check waits for the page to come to rest.
  if (!(await atRest(page)))
    return [`not settled: ${await page.evaluate(animationsRunning)} animations running`];
  // axe is read into the page once per document: reading it costs ten times a scan.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    (rules) =>
      (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe
        .run(document, {
          resultTypes: ['violations'],
          ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}),
        })
        .then((r) =>
          r.violations.map(({ id, impact, nodes }) => ({
            id,
            impact,
            nodes: nodes.map((n) => ({
              target: n.target.map(String),
              message: n.any[0]?.message ?? '',
            })),
          })),
        ),
    rules,
  );
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.message}`.trim());
      return `${v.id} (${v.impact}): ${nodes.join(' | ')}`;
    });
}

/**
 * Checks what the rider sees with axe. Journeys call it after each navigation and after opening
 * the side menu. The address changes before a page's slide starts, and a page sliding in is half
 * transparent for a moment: so each scan waits for the page to rest, and a scan that still finds
 * something is repeated until the ceiling, which is generous because a busy machine draws late.
 * A soft check lets the journey go on to report every page's findings at its end; `rules` limits
 * the scan to those.
 */
export async function expectAccessible(
  page: Page,
  where = page.url(),
  { soft = false, rules }: { soft?: boolean; rules?: string[] } = {},
): Promise<void> {
  // A finger leaves no hover behind, a mouse does (iOS-mode clear buttons fade under it).
  await page.mouse.move(-1, -1);
  await (soft ? expect.soft : expect)(async () => {
    expect(await findings(page, rules), `accessibility on ${where}`).toEqual([]);
  }).toPass({ intervals: [300, 500, 1000], timeout: 20_000 });
}

/** The controls in `scope` a rider taps that are drawn smaller than 44 × 44 px, as "name W×H". */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const controls =
      'button, [role="button"], ion-button, ion-back-button, a[href], ion-toggle, ion-item[button], ion-segment-button';
    const small: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
      // An Ionic button's own parts are measured as the button.
      if (el.parentElement?.closest('ion-button, ion-back-button')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
        small.push(`${name.slice(0, 12)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}
