import { DOCUMENT, Injectable, inject } from '@angular/core';

export interface ToastOptions {
  /** White text for this toast only (pages with a dark background behind it). */
  white?: boolean;
}

/** The screen reader's copy of the toast: never hidden, so every change to it is read out. */
export const TOAST_LIVE_ID = 'toast-live';
/**
 * A live region emptied and filled again at once is not read out by every screen reader: the new
 * text goes in a moment later, so the same message twice is told twice.
 */
export const LIVE_REFILL_MS = 50;

/**
 * The one toast of the app, drawn into the host page's `#alert0001`. A new toast restarts the
 * 1500 ms, so a message that replaces another stays up long enough to be read.
 *
 * The toast shows and hides itself, and a live region that appears together with its text is often
 * not announced; so the text also goes to a polite live region that is always there, and the toast
 * itself is hidden from screen readers, which would otherwise read it twice.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  static readonly DURATION_MS = 1500;
  private readonly document = inject(DOCUMENT);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private refill: ReturnType<typeof setTimeout> | undefined;

  show(text: string, options: ToastOptions = {}): void {
    const element = this.element();
    element.textContent = text;
    element.setAttribute('aria-hidden', 'true');
    this.announce(text);
    element.style.color = options.white ? '#fff' : '#000';
    element.hidden = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      element.hidden = true;
    }, Toast.DURATION_MS);
  }

  private announce(text: string): void {
    const live = this.liveRegion();
    live.textContent = '';
    if (this.refill !== undefined) clearTimeout(this.refill);
    this.refill = setTimeout(() => {
      this.refill = undefined;
      live.textContent = text;
    }, LIVE_REFILL_MS);
  }

  private liveRegion(): HTMLElement {
    let live = this.document.getElementById(TOAST_LIVE_ID);
    if (!live) {
      live = this.document.createElement('div');
      live.id = TOAST_LIVE_ID;
      live.className = 'visually-hidden';
      live.setAttribute('role', 'status');
      live.setAttribute('aria-live', 'polite');
      live.setAttribute('aria-atomic', 'true');
      this.document.body.appendChild(live);
    }
    return live;
  }

  private element(): HTMLElement {
    let element = this.document.getElementById('alert0001');
    if (!element) {
      // Pages rendered outside the host page (tests, embeds) still get a toast.
      element = this.document.createElement('div');
      element.id = 'alert0001';
      element.className = 'toast';
      element.hidden = true;
      this.document.body.appendChild(element);
    }
    return element;
  }
}
