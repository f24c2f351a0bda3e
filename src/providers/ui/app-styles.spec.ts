/*
 * Drives `applyAppStyles` through the ways a stylesheet fetch can go: still under way, already
 * arrived, failed early or late, and no link at all. Each test puts its own link in the shared
 * `document.head`, which is emptied afterwards, and `settled` looks at the returned promise
 * without waiting on it, so a pending one can be asserted as well.
 */
import { APP_STYLES_ID, applyAppStyles } from './app-styles';

/** The host page's link to the app's stylesheet, as index.html has it: fetched, applied to print. */
function styleLink() {
  const link = document.createElement('link');
  link.id = APP_STYLES_ID;
  link.rel = 'stylesheet';
  link.href = '/styles.css';
  link.media = 'print';
  document.head.append(link);
  return link;
}

/** Whether `promise` has settled once pending callbacks have run, and how. */
async function settled(promise: Promise<unknown>) {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // A timer task runs after the queued promise callbacks, so a promise already settled has changed
  // `state` by now, while one still waiting for an event leaves it 'pending'.
  await new Promise((resolve) => setTimeout(resolve));
  return state;
}

describe("the app's stylesheet", () => {
  afterEach(() => {
    document.head.replaceChildren();
    vi.restoreAllMocks();
  });

  it('is switched on only once it has arrived, and the start-up waits for it', async () => {
    const link = styleLink();
    const applied = applyAppStyles(document);
    expect(await settled(applied)).toBe('pending');
    expect(link.media).toBe('print');
    link.dispatchEvent(new Event('load'));
    expect(await settled(applied)).toBe('resolved');
    expect(link.media).toBe('all');
  });

  it('arrived before the start-up asked: switched on at once', async () => {
    const link = styleLink();
    // An own property hides the prototype's getter, and any truthy sheet makes the styles apply
    // without a load event.
    Object.defineProperty(link, 'sheet', { value: {} });
    expect(await settled(applyAppStyles(document))).toBe('resolved');
    expect(link.media).toBe('all');
  });

  it('that could not be fetched fails the start-up, whether its error came before or after', async () => {
    const late = styleLink();
    const waiting = applyAppStyles(document);
    late.dispatchEvent(new Event('error'));
    expect(await settled(waiting)).toBe('rejected');
    expect(late.media).toBe('print');

    // Both links carry the same id, and the lookup by id would find the older one first.
    document.head.replaceChildren();
    const early = styleLink();
    // An entry for this address on a link without a sheet means the fetch is over, so the
    // rejection must come with no error event dispatched.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === early.href ? [{ name } as PerformanceEntry] : [],
    );
    expect(await settled(applyAppStyles(document))).toBe('rejected');
  });

  it('is not waited for on a page without the link', async () => {
    expect(await settled(applyAppStyles(document))).toBe('resolved');
  });
});
