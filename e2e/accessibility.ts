import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.trim());
      return `${v.id} (${v.impact}): ${nodes.join(' | ')}`;
    });
}

/**
 * Checks what the rider sees with axe. Journeys call it after each navigation and after opening
 * the side menu. A page sliding in is half transparent for a moment, which reads as poor
 * contrast, and the address changes before the slide starts: so the check is repeated for a few
 * seconds, and only a finding that stays fails.
 */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  // A finger leaves no hover behind, a mouse does (iOS-mode clear buttons fade under it).
  await page.mouse.move(-1, -1);
  await expect(async () => {
    expect(await findings(page), `accessibility on ${where}`).toEqual([]);
  }).toPass({ intervals: [300, 500, 1000], timeout: 5000 });
}
