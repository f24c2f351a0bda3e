/*
 * Drives `DomSound` against the jsdom document and looks at the `audio` element it leaves in
 * `#mp3`. The cases cover the first sound, a restart on the kept element, a refused play,
 * replacement by a fresh element, and a missing container. Since jsdom has no real media player,
 * playing, pausing, position and load errors are faked on the element itself.
 */
import { DomSound } from './sound';

describe('DomSound', () => {
  let container: HTMLElement;
  beforeEach(() => {
    // `getElementById` returns the first match, so a container left by an earlier test would be
    // used instead of the new one.
    document.getElementById('mp3')?.remove();
    container = document.createElement('div');
    container.id = 'mp3';
    container.innerHTML = '<span>old content</span>';
    document.body.appendChild(container);
  });
  afterEach(() => vi.restoreAllMocks());

  const audios = () => Array.from(container.querySelectorAll('audio'));

  it('replaces whatever the container held by one autoplaying element of the file', () => {
    new DomSound(document).play('assets/riderorder.mp3');

    expect(container.children).toHaveLength(1);
    const [audio] = audios();
    expect(audio.autoplay).toBe(true);
    expect(audio.getAttribute('src')).toBe('assets/riderorder.mp3');
  });

  it('restarts the same file from its beginning on the element already there', () => {
    const sound = new DomSound(document);
    sound.play('assets/riderorder.mp3');
    const [first] = audios();
    // Spied on after the first sound, so the count below covers the restart alone.
    const play = vi.spyOn(first, 'play').mockResolvedValue(undefined);
    // jsdom plays nothing and keeps no position; the element here keeps the one it is given.
    let position = 1.5;
    Object.defineProperty(first, 'currentTime', {
      get: () => position,
      set: (value: number) => (position = value),
    });

    sound.play('assets/riderorder.mp3');

    expect(audios()).toEqual([first]);
    expect(first.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('a play refused by the autoplay policy is no uncaught failure', async () => {
    const sound = new DomSound(document);
    sound.play('a.mp3');
    // Already rejected when `play` returns it; the handler has to be attached in the same turn to
    // keep it from being reported.
    const refused = Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    vi.spyOn(audios()[0], 'play').mockReturnValue(refused);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);

    sound.play('a.mp3');
    // Waits for a timer turn, since unhandled rejections are reported after the pending microtasks
    // have run.
    await new Promise((resolve) => setTimeout(resolve));

    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['another file', 'b.mp3', false],
    ['the same file after it failed to load', 'a.mp3', true],
  ])('%s gets a fresh element, the old one paused first', (_, next, failed) => {
    const sound = new DomSound(document);
    sound.play('a.mp3');
    const [first] = audios();
    // An own property hides the prototype's getter; a non-null `error` is enough to rule out a
    // restart.
    if (failed) Object.defineProperty(first, 'error', { value: { code: 4 } });
    const pause = vi.spyOn(first, 'pause').mockImplementation(() => undefined);

    sound.play(next);

    expect(pause).toHaveBeenCalled();
    const [second] = audios();
    expect(audios()).toHaveLength(1);
    // The count alone would also hold if the old element had been kept, so identity is checked
    // too.
    expect(second).not.toBe(first);
    expect(second.autoplay).toBe(true);
    expect(second.getAttribute('src')).toBe(next);
  });

  it('creates the container when the host page lacks it', () => {
    container.remove();
    new DomSound(document).play('a.mp3');
    expect(document.querySelector('#mp3 audio')).not.toBeNull();
  });
});
