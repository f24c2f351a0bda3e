/*
 * Renders the two fixed-text pages through one table of title, item count and caution. The counts
 * are written by hand, so adding or dropping a rule fails here until its row is changed.
 */
import type { Type } from '@angular/core';
import { setupPage } from '../../testing/page-harness';
import { SafetyPage } from '../safety/safety.page';
import { RulesPage } from './rules.page';

describe('rules and safety rules', () => {
  it.each([
    [RulesPage, '规章制度', 12, null],
    [SafetyPage, '安全守则', 4, '安全第一，订单可以迟到，生命不可重来。'],
  ] as const)(
    '%o: numbered items on lines of their own, no request',
    (page, title, items, caution) => {
      const { root, calls } = setupPage(page as Type<unknown>);
      expect(root.querySelector('ion-title')!.textContent).toBe(title);
      expect(root.querySelectorAll('ol > li')).toHaveLength(items);
      // A page without the element gives null, so the first row proves that the rules page has no
      // caution.
      expect(root.querySelector('.caution')?.textContent ?? null).toBe(caution);
      expect(calls).toEqual([]);
    },
  );
});
