/*
 * Checks how the phone's text size reaches the app, using a fake plugin that answers with a chosen
 * size and records what it is told to set. On a phone the size is brought within bounds first; in
 * a browser nothing is set.
 */
import { TestBed } from '@angular/core/testing';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { PLATFORM_INFO, type PlatformInfo } from './platform';
import { TEXT_SIZE, TEXT_ZOOM_PLUGIN } from './text-size';

function device(kind: PlatformInfo['kind'], preferred: number) {
  const set: number[] = [];
  const plugin = {
    getPreferred: async () => ({ value: preferred }),
    set: async ({ value }: { value: number }) => void set.push(value),
  } as Partial<TextZoomPlugin>;
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      { provide: TEXT_ZOOM_PLUGIN, useValue: async () => plugin },
    ],
  });
  return { textSize: TestBed.inject(TEXT_SIZE), set };
}

describe('text size', () => {
  it.each([
    ['a larger phone setting', 1.3, 1.3],
    ['the largest setting, beyond what the pages hold', 3.1, 2],
    ['a very small setting', 0.5, 0.8],
    ['no usable answer', Number.NaN, 1],
  ])('a phone follows %s', async (_, preferred, applied) => {
    const { textSize, set } = device('android', preferred);
    expect(await textSize.followPhone()).toBe(applied);
    // A single entry shows the plugin is told once, with the bounded value: 3.1 becomes
    // min(max(3.1, 0.8), 2) = 2, and NaN is still applied, as 1.
    expect(set).toEqual([applied]);
  });

  it('a browser leaves the text to its own settings', async () => {
    const { textSize, set } = device('web', 1.5);
    expect(await textSize.followPhone()).toBe(1);
    expect(set).toEqual([]);
  });
});
