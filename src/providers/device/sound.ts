import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Plays a packaged sound file once. */
export interface SoundDevice {
  /** Starts `src` from its beginning, cutting off whatever this device is still playing. */
  play(src: string): void;
}

/**
 * Draws an `<audio autoplay>` into the host page's `#mp3`. The same works in a phone's WebView,
 * so there is one implementation. The old element is paused before it goes: a detached element
 * that is still referenced elsewhere could otherwise keep sounding.
 */
export class DomSound implements SoundDevice {
  constructor(private readonly document: Document) {}

  play(src: string): void {
    const container = this.container();
    for (const old of Array.from(container.querySelectorAll('audio'))) {
      try {
        old.pause();
      } catch {
        // Some engines (and jsdom) cannot pause; removing the element still stops it.
      }
    }
    const audio = this.document.createElement('audio');
    audio.autoplay = true;
    audio.src = src;
    container.replaceChildren(audio);
  }

  private container(): HTMLElement {
    let element = this.document.getElementById('mp3');
    if (!element) {
      element = this.document.createElement('div');
      element.id = 'mp3';
      this.document.body.appendChild(element);
    }
    return element;
  }
}

export const SOUND = new InjectionToken<SoundDevice>('SoundDevice', {
  providedIn: 'root',
  factory: () => new DomSound(inject(DOCUMENT)),
});
