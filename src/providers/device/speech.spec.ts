/*
 * Checks the browser and phone speech devices by handing each a fake engine through its
 * constructor, without Angular's injector. The browser cases look at the utterance that reaches
 * `speak`; the phone cases look at the plugin options and at failures, which must not reach the
 * caller.
 */
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { PhoneSpeech, WebSpeech } from './speech';

class Utterance {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {}
}

describe('speech', () => {
  it('the browser reads in a Chinese voice when it has one, queued behind what it is reading', async () => {
    const spoken: Utterance[] = [];
    // The underscore in `zh_CN` matters: the voice matches by its `zh` prefix, while the language
    // set on the utterance stays `zh-CN`. The English voice comes first, so taking the first voice
    // would fail.
    const voices = [
      { lang: 'en-US', name: 'English' },
      { lang: 'zh_CN', name: 'Chinese' },
    ];
    const window = {
      SpeechSynthesisUtterance: Utterance,
      speechSynthesis: { getVoices: () => voices, speak: (u: Utterance) => spoken.push(u) },
    } as unknown as Window;
    await new WebSpeech(window).speak('新订单');
    await new WebSpeech(window).speak('新订单');
    expect(spoken.map((u) => [u.text, u.lang, (u.voice as { name: string }).name])).toEqual([
      ['新订单', 'zh-CN', 'Chinese'],
      ['新订单', 'zh-CN', 'Chinese'],
    ]);
  });

  it('a browser without speech synthesis says nothing and does not fail', async () => {
    await expect(new WebSpeech({} as Window).speak('新订单')).resolves.toBeUndefined();
  });

  it('a phone queues the text in Chinese on the system engine, heard in the background too', async () => {
    const speak = vi.fn(async () => undefined);
    await new PhoneSpeech(async () => ({ speak }) as unknown as TextToSpeechPlugin).speak('新订单');
    expect(speak).toHaveBeenCalledWith({
      text: '新订单',
      lang: 'zh-CN',
      category: 'playback',
      queueStrategy: 1,
    });
  });

  // The two failures arise at different points: the first while the plugin loads, the second from
  // a promise `speak` does not wait for.
  it.each<[string, () => Promise<TextToSpeechPlugin>]>([
    ['a plugin that is not built in', async () => Promise.reject(new Error('UNIMPLEMENTED'))],
    [
      'an engine that refuses the text',
      async () =>
        ({ speak: () => Promise.reject(new Error('no voice')) }) as unknown as TextToSpeechPlugin,
    ],
  ])('a phone with %s does not fail the alert', async (_, plugin) => {
    await expect(new PhoneSpeech(plugin).speak('新订单')).resolves.toBeUndefined();
  });
});
