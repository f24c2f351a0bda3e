import type { Page } from '@playwright/test';

/**
 * What a rider cannot read on the screen shown: text cut by a box that clips it or by an ellipsis,
 * text spilling out of the box it belongs to, text with something else drawn over it, a short
 * label or a Latin word broken across lines, and a placeholder wider than its field. One line per
 * fault, "what: text (where)". Only the top page is read (pages left below in the stack are
 * hidden), or the overlays over it while there are any, or what `scope` selects.
 */
export function layoutFaults(page: Page, scope?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const faults: string[] = [];
    const SLACK = 1.5;
    const viewport = { width: innerWidth, height: innerHeight };

    const overlays = Array.from(
      document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
    ).filter((o) => !o.classList.contains('overlay-hidden') && o.getBoundingClientRect().width > 0);
    const pages = Array.from(
      document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    );
    // While an overlay is up, the page under it is covered and hidden from screen readers.
    const roots = scope
      ? Array.from(document.querySelectorAll<HTMLElement>(scope))
      : overlays.length
        ? overlays
        : pages.slice(-1);

    /**
     * Whether a line of text reaches past a box. A glyph box is taller than a tight line height
     * (the fonts' ascent and descent), so above and below it may stand out by a part of itself.
     */
    const beyond = (r: DOMRect, box: DOMRect): boolean => {
      const rise = SLACK + r.height * 0.3;
      return (
        r.left < box.left - SLACK ||
        r.right > box.right + SLACK ||
        r.top < box.top - rise ||
        r.bottom > box.bottom + rise
      );
    };
    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.opacity !== '0' && style.display !== 'none';
    };
    /** The boxes of `el`'s own text, line by line, without the text of its children. */
    const ownText = (el: Element): { text: string; rects: DOMRect[]; nodes: Text[] } => {
      const nodes = Array.from(el.childNodes).filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim(),
      );
      const rects: DOMRect[] = [];
      for (const node of nodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0.5) rects.push(r);
      }
      return { text: nodes.map((n) => n.textContent.trim()).join(' '), rects, nodes };
    };
    /** The nearest ancestor drawn as a box of its own (inline ancestors wrap the text exactly). */
    const boxOf = (el: Element): Element => {
      let at: Element | null = el;
      while (at && getComputedStyle(at).display.startsWith('inline') && at.parentElement)
        at = at.parentElement;
      return at ?? el;
    };
    const scrolls = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return /auto|scroll/.test(style.overflowX + style.overflowY);
    };
    const clips = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return (
        /hidden|clip/.test(style.overflowX + style.overflowY) &&
        !/auto|scroll/.test(style.overflowX + style.overflowY)
      );
    };
    const parentAcrossShadow = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** A word of Latin letters or digits, or a short label of a few characters with no break in it. */
    const SHORT_LABEL = /^[^\s，。、；：！？,.;:!?（）()/|·\-—]{2,8}$/u;
    const LATIN = /[A-Za-z0-9]/;

    /** Every element under `root`, also those a component draws in its own shadow root. */
    const deep = (root: Element | ShadowRoot): HTMLElement[] =>
      Array.from(root.querySelectorAll<HTMLElement>('*')).flatMap((el) =>
        el.shadowRoot ? [el, ...deep(el.shadowRoot)] : [el],
      );

    for (const root of roots) {
      for (const el of deep(root)) {
        // Text hidden from screen readers is still read by eye (a field's label named otherwise).
        if (el.closest('.visually-hidden, script, style, svg')) continue;
        const { text, rects, nodes } = ownText(el);
        if (!rects.length || !shown(el)) continue;
        const where = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;
        const label = `${text.slice(0, 24)} (${where})`;
        const style = getComputedStyle(el);

        // An ellipsis hides the end of the text: one of the text's own, or of a box around it.
        for (let at: Element | null = el, up = 0; at && up < 4; at = at.parentElement, up++) {
          if (
            getComputedStyle(at).textOverflow === 'ellipsis' &&
            at.scrollWidth > at.clientWidth + 1
          ) {
            faults.push(`cut by an ellipsis: ${label}`);
            break;
          }
        }
        if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
          faults.push(`cut by a line clamp: ${label}`);

        // Text outside its own box, or outside a box that clips it.
        // A turned box (a street's name along it) is measured as its upright bounds, which the
        // text's own bounds do not match.
        const turned = !/^(none|matrix\([^,]+, 0, 0,)/.test(style.transform);
        const box = boxOf(el).getBoundingClientRect();
        if (!turned && rects.some((r) => beyond(r, box))) faults.push(`outside its box: ${label}`);
        // Up to the box that scrolls it: what lies beyond that is a scroll away, not cut.
        let cut = false;
        let scroller: Element | null = null;
        for (let at = parentAcrossShadow(el); at && !cut; at = parentAcrossShadow(at)) {
          if (scrolls(at)) {
            scroller = at;
            break;
          }
          if (!clips(at)) continue;
          const clip = at.getBoundingClientRect();
          cut = rects.some((r) => beyond(r, clip));
          if (cut) faults.push(`cut by ${at.tagName.toLowerCase()}: ${label}`);
        }

        // Text beyond the screen's edges, which nothing scrolls to.
        if (!scroller && rects.some((r) => r.left < -SLACK || r.right > viewport.width + SLACK))
          faults.push(`beyond the screen: ${label}`);

        // Something else drawn over the text: what lies on top at each line's middle must be the
        // text's own element, inside it, or around it (text in a tap-through label). Text that
        // takes no taps is passed over by the hit test, so it cannot be asked.
        const seen = scroller?.getBoundingClientRect() ?? {
          left: 0,
          top: 0,
          right: viewport.width,
          bottom: viewport.height,
        };
        for (const r of style.pointerEvents === 'none' ? [] : rects) {
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < seen.left || y < seen.top || x >= seen.right || y >= seen.bottom) continue;
          if (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height) continue;
          // Inside a component's shadow root, what lies on top is asked of that root.
          const hit = (el.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
          if (!hit) continue;
          const related = hit === el || el.contains(hit) || hit.contains(el);
          // A modal dialog lies over the page on purpose; what is under it is not read meanwhile.
          const modal = hit.closest('[aria-modal="true"]');
          if (modal && !modal.contains(el)) continue;
          if (!related) {
            faults.push(`covered by ${hit.tagName.toLowerCase()}: ${label}`);
            break;
          }
        }

        // Breaks inside a word.
        for (const node of nodes) {
          const chars = node.textContent ?? '';
          const range = document.createRange();
          let lastTop: number | undefined;
          let lastChar = '';
          for (let i = 0; i < chars.length; i++) {
            if (!chars[i].trim()) {
              lastChar = ' ';
              continue;
            }
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            if (r.width === 0) continue;
            if (lastTop !== undefined && r.top > lastTop + r.height / 2) {
              const shortLabel = SHORT_LABEL.test(chars.trim());
              const inLatinWord = LATIN.test(lastChar) && LATIN.test(chars[i]);
              if (shortLabel || inLatinWord) {
                faults.push(`broken mid-word: ${label}`);
                break;
              }
            }
            lastTop = r.top;
            lastChar = chars[i];
          }
        }
      }

      // A placeholder wider than its field hides what the field wants.
      const canvas = document.createElement('canvas').getContext('2d')!;
      for (const field of Array.from(
        root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
      )) {
        if (!field.placeholder || field.value || !shown(field)) continue;
        const style = getComputedStyle(field);
        const width =
          field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (width <= 0) continue;
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const lines = field instanceof HTMLTextAreaElement ? Math.max(1, field.rows) : 1;
        if (canvas.measureText(field.placeholder).width > width * lines + SLACK)
          faults.push(`placeholder cut: ${field.placeholder}`);
      }
    }
    return Array.from(new Set(faults));
  }, scope);
}

/** Words a Chinese rider hears as they are: the brand, the phones' systems and units. */
const LATIN_ALLOWED = /^(Quendra|Android|iOS|km|APP|App|ID|VIP|SMS)$/;

/**
 * The accessible names and texts of the top page and its overlays (or of what `scope` selects)
 * that a screen reader would say in English: a Latin word of two or more letters that is no brand or unit.
 */
export async function englishNames(page: Page, scope?: string): Promise<string[]> {
  const scopes = scope
    ? [page.locator(scope)]
    : [
        page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last(),
        page.locator('ion-modal:not(.overlay-hidden), ion-alert, ion-action-sheet, ion-popover'),
      ];
  const english: string[] = [];
  for (const scope of scopes) {
    for (let i = 0; i < (await scope.count()); i++) {
      const snapshot = await scope.nth(i).ariaSnapshot();
      for (const line of snapshot.split('\n')) {
        // "- role "name"": the name and any text; "/url:" and the like are no speech.
        if (/^\s*- \/\w+:/.test(line)) continue;
        // The role that starts the line (quoted when the name holds a colon), the states in
        // brackets, and addresses and file names, which are read out as written.
        const said = line
          .replace(/^\s*- '?\w+/, '')
          .replace(/\[[\w=-]+\]/g, '')
          .replace(/\S*\/\S*|\S+\.(apk|ipa|png|jpe?g|svg)\b/g, '');
        const words = said.match(/[A-Za-z]{2,}/g) ?? [];
        if (words.some((w) => !LATIN_ALLOWED.test(w))) english.push(line.trim());
      }
    }
  }
  return english;
}
