import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

/**
 * What Ionic's own parts are called when read aloud, in the rider's language. Ionic writes these
 * English names into parts no input reaches (the search field, its clear button, the date wheel's
 * columns).
 */
export const IONIC_NAMES: Readonly<Record<string, string>> = {
  'search text': '搜索',
  reset: '清除',
  back: '返回',
  'Select a year': '选择年份',
  'Select a month': '选择月份',
  'Select a day': '选择日',
  'Select a date': '选择日期',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

/**
 * Renames every part under `root` that carries one of Ionic's English names, also inside the
 * components drawn within it (a wheel column copies its name into its own shadow root). Calls
 * `found` with each shadow root met on the way.
 */
export function renameIonicParts(root: ParentNode, found?: (shadow: ShadowRoot) => void): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const chinese = IONIC_NAMES[el.getAttribute('aria-label') ?? ''];
    if (chinese) el.setAttribute('aria-label', chinese);
    if (el.shadowRoot) {
      found?.(el.shadowRoot);
      renameIonicParts(el.shadowRoot, found);
    }
  }
}

/**
 * On an Ionic search bar or date picker: gives its parts Chinese names, also the parts it draws
 * later (the date wheel builds its columns when it opens, the search bar its clear button).
 */
@Directive({ selector: '[appChineseNames]' })
export class ChineseNames implements OnInit, OnDestroy {
  private readonly host =
    inject<ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }>>(ElementRef)
      .nativeElement;
  private observer?: MutationObserver;
  private gone = false;

  async ngOnInit(): Promise<void> {
    await this.host.componentOnReady?.();
    if (this.gone) return;
    const root = this.host.shadowRoot ?? this.host;
    const watched = new WeakSet<Node>();
    const rename = () => renameIonicParts(root, watch);
    const observer = new MutationObserver(rename);
    const watch = (node: Node) => {
      if (watched.has(node)) return;
      watched.add(node);
      observer.observe(node, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    };
    this.observer = observer;
    watch(root);
    rename();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.observer?.disconnect();
  }
}
