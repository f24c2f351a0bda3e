/*
 * Runs the address search against a fake map, a store in memory and fake timers, so each wait is
 * exact and each search is answered by hand. setup() fills the history, builds the page and enters
 * it, which starts the first quiet time. Tests therefore let QUIET_MS pass before they report
 * further texts. From there report() plays the search field and answer() plays the map.
 */
import { IonModalToken } from '@ionic/angular/common';
import { provideFakeMap } from '../../providers/map/testing';
import type { Place } from '../../providers/map/map-service';
import { MemoryStructuredStore, STRUCTURED_STORE } from '../../providers/store/structured-store';
import { enterPage, setupPage, toastText } from '../../testing/page-harness';
import {
  HISTORY_KEY,
  NO_DATA,
  QUIET_MS,
  SEARCH_FAILED,
  SearchAddress,
} from './search-address.page';

/**
 * The name defaults to the id, so lists can be compared by short letters. The address has two
 * parts joined by a semicolon, which the page splits into tags.
 */
const place = (id: string, name = id, address = '阜安街道;扬州路1号'): Place => ({
  id,
  name,
  address,
  location: { lng: 120.03, lat: 36.28 },
});

async function setup(address = '', stored?: Place[]) {
  const fake = provideFakeMap();
  const store = new MemoryStructuredStore();
  // Stored before the page exists, so the history is there when the first blank text is handled.
  if (stored) await store.set(HISTORY_KEY, stored);
  const dismiss = vi.fn(async (..._: unknown[]) => true);
  const harness = setupPage(SearchAddress, {
    props: { address },
    providers: [
      ...fake.providers,
      { provide: STRUCTURED_STORE, useValue: store },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
  });
  const api = fake.map.api;
  // typed() is protected, hence the cast. Calling it directly leaves out the field's own debounce,
  // so only the page's quiet time counts in these tests.
  const page = harness.page as unknown as { typed(text: string): void };
  enterPage(harness.page);
  await harness.flush();
  const names = () =>
    [...harness.root.querySelectorAll('[data-testid="place"] .name')].map((e) => e.textContent);
  /** The field reports a text, then the page's own quiet time passes. */
  const report = async (text: string, wait = QUIET_MS) => {
    page.typed(text);
    // The async form also lets promises settle, so a history read from the store is in the list
    // before the view is refreshed.
    await vi.advanceTimersByTimeAsync(wait);
    harness.fixture.detectChanges();
  };
  const answer = async (status: string, pois: Place[] = []) => {
    // Answers the latest search only. With no search made it does nothing, so a test that depends
    // on a search has to check for it separately.
    api.searches.at(-1)?.answer({ status, result: { info: 'OK', poiList: { pois } } });
    await harness.flush();
  };
  return { ...harness, api, store, dismiss, names, report, answer };
}

describe('SearchAddress', () => {
  beforeEach(() => {
    // Must come before setup(), since entering the page already starts a timer.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('opened with an address: searches it 600 ms after entry, ten to a page in 胶州市', async () => {
    const { api, answer, names, el } = await setup('人民医院');
    // 599 ms after entry nothing may have been asked; the one further millisecond completes the
    // 600 and sends the search.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(api.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.searches.map((s) => s.args)).toEqual([
      { keyword: '人民医院', options: { pageSize: 10, pageIndex: 1, city: '胶州市' } },
    ]);
    await answer('complete', [place('JZ201', '胶州市人民医院', '阜安街道;徐州路29号')]);
    expect(names()).toEqual(['胶州市人民医院']);
    expect([...el('place')!.querySelectorAll('.tag')].map((t) => t.textContent)).toEqual([
      '阜安街道',
      '徐州路29号',
    ]);
    expect(el('clear-history')).toBeNull();
  });

  it('opened with no address: the history after 600 ms, newest first, with its clear button', async () => {
    const { names, el, fixture } = await setup('', [place('A'), place('B')]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    fixture.detectChanges();
    // The store keeps the oldest first, here A then B, and the page reverses a copy for display.
    expect(names()).toEqual(['B', 'A']);
    expect(el('clear-history')).not.toBeNull();
  });

  it('typing, erasing, pausing and retyping searches again; without the pause it does not', async () => {
    const { api, report, answer, names } = await setup('', [place('A')]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await report('医院');
    await answer('complete', [place('JZ201')]);
    await report('');
    expect(names()).toEqual(['A']);
    // The blank text in between became the last one handled, so the same word counts as new and
    // makes the second search.
    await report('医院');
    expect(api.searches).toHaveLength(2);
    // Erased and typed again within the quiet time: the same text as last handled, dropped.
    await report('', QUIET_MS / 2);
    await report('医院');
    expect(api.searches).toHaveLength(2);
    // Reports closer together than the quiet time make one search, of the last text.
    await report('人民', 300);
    await report('人民医院');
    expect(api.searches.map((s) => s.args.keyword)).toEqual(['医院', '医院', '人民医院']);
  });

  it('a text of spaces shows the history and asks the map nothing', async () => {
    const { api, report, names } = await setup('x', [place('A')]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await report('   ');
    // The one search is for the "x" the page was opened with. The spaces trim to nothing and take
    // the history branch.
    expect(api.searches).toHaveLength(1);
    expect(names()).toEqual(['A']);
  });

  it('"no_data" tells 100 ms later and keeps the history on screen; a failure tells at once', async () => {
    const { report, answer, names, el } = await setup('', [place('A')]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await report('不存在');
    await answer('no_data');
    // The answer has arrived, but its message waits on a timer of 100 ms. The list is left
    // untouched, which is why A is still there below.
    expect(toastText()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(toastText()).toBe(NO_DATA);
    expect(names()).toEqual(['A']);
    expect(el('clear-history')).not.toBeNull();
    await report('出错');
    await answer('error');
    expect(toastText()).toBe(SEARCH_FAILED);
    expect(names()).toEqual(['A']);
  });

  it('choosing A, B, then A again stores A, B and shows B above A; each choice closes at once', async () => {
    const { report, answer, tap, store, dismiss, names, flush } = await setup('');
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    // The third round finds the id of A already stored and writes nothing, so A keeps its first
    // place and is not moved to the end.
    for (const id of ['A', 'B', 'A']) {
      await report(`找${id}`);
      await answer('complete', [place(id)]);
      await tap('place');
      expect(dismiss).toHaveBeenLastCalledWith(place(id));
      // Lets the write to the store finish, as choose() closes the page without waiting for it and
      // the next round reads that history.
      await flush();
    }
    expect((await store.get<Place[]>(HISTORY_KEY))?.map((p) => p.id)).toEqual(['A', 'B']);
    await report('');
    expect(names()).toEqual(['B', 'A']);
  });

  it('clearing removes the history: the next blank text shows nothing and no button', async () => {
    const { tap, store, report, names, el, fixture } = await setup('', [place('A')]);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    // The clear button is drawn only by this refresh, so the tap below needs it.
    fixture.detectChanges();
    await tap('clear-history');
    expect(await store.get(HISTORY_KEY)).toBeUndefined();
    expect(names()).toEqual([]);
    // Clearing does not change the last handled text, which is still blank. Without another text
    // in between, the blank report would be dropped and the history not read again.
    await report('x');
    await report('');
    expect(names()).toEqual([]);
    // A blank text sets historyButton even when nothing is stored, so it is the empty list that
    // has to keep the button away.
    expect(el('clear-history')).toBeNull();
  });
});
