/*
 * Checks the three switches against the text stored for each, in both directions: which stored
 * values a switch shows, and what a flip writes. `setup` builds the page over the stored values it
 * is given and adds `toggle` and `flip`, so the cases read and change a switch by its id. The last
 * case goes past the page to `NewOrderAlert`, to show that a flip takes effect there as well.
 */
import { TestBed } from '@angular/core/testing';
import { NewOrderAlert } from '../../providers/realtime/new-order-alert';
import { setupPage } from '../../testing/page-harness';
import { ToastNotifierPage } from './toast-notifier.page';

type Toggle = HTMLElement & { checked: boolean };
type SwitchId = 'voice' | 'shake' | 'speak';

function setup(stored: Record<string, string> = {}) {
  const t = setupPage(ToastNotifierPage, { stored, platform: 'android' });
  const toggle = (id: SwitchId) => t.el<Toggle>(id)!;
  const flip = async (id: SwitchId, checked: boolean) => {
    // The handler reads the new state from `detail.checked` and not from the element, so the event
    // has to carry it.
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

  // The value "yes" tells the two rules apart: it leaves the vibration on, as only "0" turns that
  // off, and leaves the read-out off, as only "1" turns that on.
  it.each<[string, Record<string, string>, boolean, boolean, boolean]>([
    ['absent keys', {}, true, true, false],
    ['"0", "0" and "0"', { isVoice: '0', isShake: '0', isSpeak: '0' }, false, false, false],
    ['"1" and unknown values', { isVoice: '1', isShake: 'yes', isSpeak: 'yes' }, true, true, false],
    ['the read-out turned on', { isSpeak: '1' }, true, true, true],
  ])('with %s the switches show %s / %s / %s', (_, stored, voice, shake, speak) => {
    const { toggle } = setup(stored);
    expect(toggle('voice').checked).toBe(voice);
    expect(toggle('shake').checked).toBe(shake);
    expect(toggle('speak').checked).toBe(speak);
  });

  it('each change is written at once, and the page opened again shows it', async () => {
    const { flip, home } = setup();
    await flip('voice', false);
    expect(home.store.getItem('isVoice')).toBe('0');
    // Off and on again, so the "1" must have been written by the second flip; a key left alone
    // would hold nothing.
    await flip('shake', false);
    await flip('shake', true);
    expect(home.store.getItem('isShake')).toBe('1');
    await flip('speak', true);
    expect(home.store.getItem('isSpeak')).toBe('1');
    // The first page goes with its testing module, so the second can learn of the flip only from
    // the stored value handed to it.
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
    // Still 1, as after the first announcement: the second one added neither a sound nor a
    // vibration.
    expect(fakes.sound.played).toHaveLength(1);
    expect(fakes.vibration.calls).toHaveLength(1);
  });
});
