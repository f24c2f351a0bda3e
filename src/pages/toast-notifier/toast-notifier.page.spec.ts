import { TestBed } from '@angular/core/testing';
import { NewOrderAlert } from '../../providers/realtime/new-order-alert';
import { setupPage } from '../../testing/page-harness';
import { ToastNotifierPage } from './toast-notifier.page';

type Toggle = HTMLElement & { checked: boolean };

function setup(stored: Record<string, string> = {}) {
  const t = setupPage(ToastNotifierPage, { stored, platform: 'android' });
  const toggle = (id: 'voice' | 'shake') => t.el<Toggle>(id)!;
  const flip = async (id: 'voice' | 'shake', checked: boolean) => {
    toggle(id).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await t.flush();
  };
  return { ...t, toggle, flip };
}

describe('ToastNotifierPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['absent keys', {}, true, true],
    ['"0" and "0"', { isVoice: '0', isShake: '0' }, false, false],
    ['"1" and an unknown value', { isVoice: '1', isShake: 'yes' }, true, true],
  ])('with %s the switches show %s / %s', (_, stored, voice, shake) => {
    const { toggle } = setup(stored);
    expect(toggle('voice').checked).toBe(voice);
    expect(toggle('shake').checked).toBe(shake);
  });

  it('each change is written at once, and the page opened again shows it', async () => {
    const { flip, home } = setup();
    await flip('voice', false);
    expect(home.store.getItem('isVoice')).toBe('0');
    await flip('shake', false);
    await flip('shake', true);
    expect(home.store.getItem('isShake')).toBe('1');
    TestBed.resetTestingModule();
    const again = setup({ isVoice: localStorage.getItem('isVoice')! });
    expect(again.toggle('voice').checked).toBe(false);
  });

  it('off, the switches silence the order sound and the vibration of the next new order', async () => {
    const { flip, home, fakes } = setup({ isWork: '1' });
    const alert = TestBed.inject(NewOrderAlert);
    alert.announce();
    expect(fakes.sound.played).toHaveLength(1);
    expect(fakes.vibration.calls).toHaveLength(1);
    await flip('voice', false);
    await flip('shake', false);
    alert.announce();
    expect(home.store.getItem('hasNewOrder')).toBe('1');
    expect(fakes.sound.played).toHaveLength(1);
    expect(fakes.vibration.calls).toHaveLength(1);
  });
});
