import { DomSound } from './sound';

describe('DomSound', () => {
  beforeEach(() => document.getElementById('mp3')?.remove());

  it('puts one autoplaying element into #mp3 each time, pausing the one it replaces', () => {
    const container = document.createElement('div');
    container.id = 'mp3';
    container.innerHTML = '<span>old content</span>';
    document.body.appendChild(container);
    const sound = new DomSound(document);

    sound.play('assets/riderorder.mp3');
    const first = container.querySelector('audio') as HTMLAudioElement;
    const pause = vi.spyOn(first, 'pause').mockImplementation(() => undefined);
    sound.play('assets/riderorder.mp3');

    expect(pause).toHaveBeenCalled();
    expect(container.children).toHaveLength(1);
    const second = container.querySelector('audio') as HTMLAudioElement;
    expect(second).not.toBe(first);
    expect(second.autoplay).toBe(true);
    expect(second.getAttribute('src')).toBe('assets/riderorder.mp3');
  });

  it('creates the container when the host page lacks it', () => {
    new DomSound(document).play('a.mp3');
    expect(document.querySelector('#mp3 audio')).not.toBeNull();
  });
});
