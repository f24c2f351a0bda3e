/*
 * Exercises `OrderVoice` against fake devices and a fake clock, checking the exact sentences
 * handed to the speech device. Most cases go through `setup`, whose `announceAndList` plays the
 * normal order of calls: announce, take a mark, hand over the list. Cases about early or late
 * answers make those calls one by one, since the order and the time between them decide whether
 * anything is spoken. The last block checks the wording alone, without a service.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeDevices, type FakeSpeech } from '../device/testing';
import { LocalStore } from '../store/local-store';
import {
  ANNOUNCEMENT_LIFE_MS,
  OrderVoice,
  VOICE_SWITCH,
  sentence,
  spokenDistance,
  type SpokenOrder,
} from './order-voice';

const order = (id: string, send_fee = '5', toShop = '850m'): SpokenOrder => ({
  id,
  send_fee,
  toShop,
});

/**
 * The voice switch counts as off when absent, so the default turns it on. Passing a record
 * replaces that default entirely. `localStorage` outlives the test bed and is emptied first, or
 * switches from an earlier case would leak in.
 */
function setup(stored: Record<string, string> = { [VOICE_SWITCH]: '1' }) {
  localStorage.clear();
  const devices = provideFakeDevices('android');
  TestBed.configureTestingModule({ providers: devices.providers });
  const store = TestBed.inject(LocalStore);
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  const voice = TestBed.inject(OrderVoice);
  const speech: FakeSpeech = devices.fakes.speech;
  /** An announcement and the list the board then reloads, requested after it. */
  const announceAndList = (orders: SpokenOrder[]) => {
    voice.announce();
    voice.listed(orders, voice.mark());
  };
  return { voice, speech, store, announceAndList };
}

describe('OrderVoice', () => {
  // The fake timers also replace `Date.now()`, which the voice uses to tell an announcement's age.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads out the orders the announcement brought, and none of them a second time', () => {
    const { voice, speech, announceAndList } = setup();
    // With no announcement pending this list is silent, but it makes order 1 known, so only order
    // 2 is fresh below.
    voice.listed([order('1')], voice.mark());
    announceAndList([order('1'), order('2', '6.5', '1.3km')]);
    expect(speech.spoken).toEqual(['新订单，配送费6.5元，距商家1.3公里']);

    // The next announcement's list still holds order 2; only order 3 is news.
    announceAndList([order('2'), order('3', '4', '300m')]);
    announceAndList([order('2'), order('3')]);
    expect(speech.spoken).toEqual([
      '新订单，配送费6.5元，距商家1.3公里',
      '新订单，配送费4元，距商家300米',
    ]);
  });

  it('says nothing for a list the rider reloaded without an announcement, then or later', () => {
    const { voice, speech, announceAndList } = setup();
    voice.listed([order('1')], voice.mark());
    announceAndList([order('1')]);
    expect(speech.spoken).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['the switch never turned on', {}],
    ['the switch off', { [VOICE_SWITCH]: '0' }],
    ['the sound switched off', { [VOICE_SWITCH]: '1', isVoice: '0' }],
  ])('stays silent with %s', (_, stored) => {
    const { speech, announceAndList } = setup(stored);
    announceAndList([order('1')]);
    expect(speech.spoken).toEqual([]);
  });

  it('waits past an answer requested before the announcement for the one that holds the order', () => {
    const { voice, speech } = setup();
    // This mark is 0 and the announcement raises the count to 1, so the early answer leaves the
    // announcement pending; the later mark of 1 settles it.
    const early = voice.mark();
    voice.announce();
    voice.listed([], early);
    expect(speech.spoken).toEqual([]);
    voice.listed([order('7')], voice.mark());
    expect(speech.spoken).toEqual(['新订单，配送费5元，距商家850米']);
  });

  it('lets an announcement go when no list follows it in time', () => {
    const { voice, speech } = setup();
    voice.announce();
    // An age of exactly the limit still counts as in time, hence the extra millisecond.
    vi.advanceTimersByTime(ANNOUNCEMENT_LIFE_MS + 1);
    voice.listed([order('1')], voice.mark());
    expect(speech.spoken).toEqual([]);
  });
});

describe('the spoken sentence', () => {
  it('names three orders and counts the rest; an unknown distance or fee is left out', () => {
    // Five orders less the three read out leave two to count; the first, with neither fee nor
    // distance, shrinks to the bare opening words.
    expect(sentence([order('1', '', '--'), order('2'), order('3'), order('4'), order('5')])).toBe(
      '新订单。新订单，配送费5元，距商家850米。新订单，配送费5元，距商家850米。另有2个新订单',
    );
  });

  it.each([
    ['850m', '850米'],
    ['1.3km', '1.3公里'],
    ['--', ''],
    ['', ''],
  ])('reads the distance %j as %j', (label, words) => {
    expect(spokenDistance(label)).toBe(words);
  });
});
