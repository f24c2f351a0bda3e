import { DOCUMENT, Injectable, inject } from '@angular/core';

export interface ToastOptions {
  /** White text for this toast only (pages with a dark background behind it). */
  white?: boolean;
}

/**
 * The one toast of the app, drawn into the host page's `#alert0001`. A new toast restarts the
 * 1500 ms, so a message that replaces another stays up long enough to be read.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  static readonly DURATION_MS = 1500;
  private readonly document = inject(DOCUMENT);
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, options: ToastOptions = {}): void {
    const element = this.element();
    element.textContent = text;
    element.style.color = options.white ? '#fff' : '#000';
    element.hidden = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      element.hidden = true;
    }, Toast.DURATION_MS);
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
