import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Reads a text aloud in Chinese. */
export interface SpeechDevice {
  /**
   * Queues `text` behind whatever is still being read, so a second order does not cut the first
   * off mid-sentence. Resolves when the text has been handed over; never rejects, since a rider
   * who cannot hear it still has the sound and the card.
   */
  speak(text: string): Promise<void>;
}

export const SPEECH_LANG = 'zh-CN';

/** Tests hand in a fake plugin here. */
export const TEXT_TO_SPEECH_PLUGIN = new InjectionToken<() => Promise<TextToSpeechPlugin>>(
  'TextToSpeechPlugin',
  {
    providedIn: 'root',
    factory: () => async () => (await import('@capacitor-community/text-to-speech')).TextToSpeech,
  },
);

/**
 * Android's web view has no speech synthesis, so phones go through the system's own engine.
 * On iOS the "playback" session keeps it speaking while the app is in the background, which is
 * where it is while the rider rides.
 */
export class PhoneSpeech implements SpeechDevice {
  constructor(private readonly plugin: () => Promise<TextToSpeechPlugin>) {}

  async speak(text: string): Promise<void> {
    try {
      const tts = await this.plugin();
      // Resolves only once the text has been read; the caller should not wait for that.
      void tts
        .speak({ text, lang: SPEECH_LANG, category: 'playback', queueStrategy: 1 })
        .catch(() => undefined);
    } catch {
      // No engine, or no Chinese voice installed: the order sound has already rung.
    }
  }
}

/** The Web Speech API of the browser; speaks nothing where the browser has none. */
export class WebSpeech implements SpeechDevice {
  constructor(private readonly window: Window | null) {}

  async speak(text: string): Promise<void> {
    const synth = this.window?.speechSynthesis;
    const Utterance = (
      this.window as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }
    )?.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return;
    const utterance = new Utterance(text);
    utterance.lang = SPEECH_LANG;
    // Without a voice of its own the utterance is read by the default voice, often an English one
    // that spells the characters out or says nothing.
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-').startsWith('zh'));
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  }
}

export const SPEECH = new InjectionToken<SpeechDevice>('SpeechDevice', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    return byPlatform<SpeechDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneSpeech(inject(TEXT_TO_SPEECH_PLUGIN)),
      () => new WebSpeech(window),
    );
  },
});
