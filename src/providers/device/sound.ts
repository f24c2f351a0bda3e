import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Plays a packaged sound file once. */
export interface SoundDevice {
  /** Starts `src` from its beginning, cutting off whatever this device is still playing. */
  play(src: string): void;
}

/**
 * Plays through an `<audio autoplay>` in the host page's `#mp3`. The same works in a phone's
 * WebView, so there is one implementation.
 *
 * The element of the last sound is kept and restarted when the same file plays again: a new
 * element each time tears down the old media player and builds a new one, which on a slow phone
 * keeps the main thread busy for a good part of a frame just as a new order has to be drawn. An
 * element that failed to load, or a different file, gets a fresh element; the old one is paused
 * before it goes, as a detached element that is still referenced elsewhere could keep sounding.
 */
export class DomSound implements SoundDevice {
  constructor(private readonly document: Document) {}

  play(src: string): void {
    const container = this.container();
    const current = container.querySelector('audio');
    if (current && container.childElementCount === 1 && this.restart(current, src)) return;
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

  /** From its beginning, whether it is still playing or has ended; false when it cannot be. */
  private restart(audio: HTMLAudioElement, src: string): boolean {
    if (audio.getAttribute('src') !== src || audio.error) return false;
    try {
      audio.currentTime = 0;
      // Refused by an autoplay policy: the same policy would have stopped a new element too.
      void audio.play()?.catch(() => undefined);
      return true;
    } catch {
      return false;
    }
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
