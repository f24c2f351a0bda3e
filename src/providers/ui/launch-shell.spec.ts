/*
 * Plays the rider's gestures on a hand-built copy of the launch page and checks how it is taken
 * over, handed to the app, waited on for a first input, and replaced when the start fails.
 * `hostCopy` builds the page and returns the gestures; `handOver` collects the states the callback
 * receives. The tests share one document, so the body is emptied after each. Where clicks or
 * touches matter, `takeOverLaunchShell` runs before them.
 */
import {
  LAUNCH_SHELL_ID,
  START_FAILED_ID,
  firstInputAnswered,
  handOverLaunchShell,
  showStartFailure,
  takeOverLaunchShell,
  type LaunchShellState,
} from './launch-shell';

/** The host page's launch page, as index.html draws it, on a track 400 px wide. */
function hostCopy() {
  const shell = document.createElement('div');
  shell.id = LAUNCH_SHELL_ID;
  shell.innerHTML = `
    <div class="track">
      <section id="launch-1"></section>
      <section id="launch-2"><a id="launch-login" href="#launch-login">立即登录</a></section>
    </div>
    <a class="dot" href="#launch-1"></a><a class="dot" href="#launch-2"></a>`;
  document.body.append(shell);
  const track = shell.querySelector<HTMLElement>('.track')!;
  // The position behind `scrollLeft`, shared with `move`. With the width fixed at 400, a position
  // of 0 is slide 0 and 400 is slide 1.
  let left = 0;
  Object.defineProperty(track, 'clientWidth', { value: 400 });
  Object.defineProperty(track, 'scrollLeft', { get: () => left, set: (v: number) => (left = v) });
  // Records the call but moves nothing, so after a tapped dot the track stays where it was until a
  // test calls `move`.
  const scrollTo = vi.fn();
  track.scrollTo = scrollTo as typeof track.scrollTo;
  /** The track moved by the rider: to `to`, with a scroll event, then `scrollend` once it rests. */
  const move = (to: number, settled = true) => {
    // Set before the event goes out, so a listener reading `scrollLeft` sees the new position.
    left = to;
    track.dispatchEvent(new Event('scroll'));
    if (settled) track.dispatchEvent(new Event('scrollend'));
  };
  /** A finger put on the slides (or lifted), leaving `touching` on the page. */
  const touch = (type: 'touchstart' | 'touchend', touching: number) =>
    track.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true }), { touches: { length: touching } }),
    );
  const click = (selector: string) => {
    // It must be cancelable, or `defaultPrevented` would stay false whatever a listener did;
    // bubbling lets a listener on an ancestor receive it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    shell.querySelector(selector)!.dispatchEvent(event);
    return event;
  };
  return { shell, track, scrollTo, move, touch, click };
}

/** The hand-over, with what it gave the app's page, once it has happened. */
function handOver(picture?: HTMLImageElement) {
  // Returned at once and filled later, so a test can check that it is still empty while `done` is
  // pending. Its length tells how often the callback ran.
  const adopted: LaunchShellState[] = [];
  const done = handOverLaunchShell(document, picture, (state) => adopted.push(state));
  return { adopted, done };
}

describe("the host page's launch page", () => {
  afterEach(() => {
    document.body.replaceChildren();
    history.replaceState(null, '', '/');
  });

  it('once the app runs, its links move the track and press 立即登录 without changing the address', async () => {
    const copy = hostCopy();
    takeOverLaunchShell(document);

    // The second of the two dots, which links to the second slide: 1 × 400 px gives the expected
    // `left` of 400.
    const dot = copy.click('.dot + .dot');
    expect(dot.defaultPrevented).toBe(true);
    expect(copy.scrollTo).toHaveBeenLastCalledWith({ left: 400, behavior: 'smooth' });
    // Plays the arrival by hand, since the mocked `scrollTo` left the track at 0. Without it the
    // adopted slide below would not be 1.
    copy.move(400);
    expect(copy.click('#launch-login').defaultPrevented).toBe(true);
    expect(copy.shell.classList).toContain('leaving');
    expect(location.hash).toBe('');

    const { adopted, done } = handOver();
    await done;
    // The login press was made before the hand-over began, so it has to be remembered in between.
    expect(adopted).toEqual([{ slide: 1, login: true }]);
    expect(copy.shell.isConnected).toBe(false);
  });

  it.each([
    ['立即登录 pressed', '#launch-login', { slide: 0, login: true }],
    ['a dot tapped', '#launch-2', { slide: 0, login: false }],
  ])(
    'before the app ran (%s): the address the link left is taken back, the press kept once',
    async (_, hash, state) => {
      // The hash has to be there before the take-over, as if the link had been followed with no
      // script listening. The track stays at 0 here, which is why even '#launch-2' expects slide
      // 0.
      history.replaceState(null, '', `/${hash}`);
      hostCopy();
      takeOverLaunchShell(document);
      expect(location.hash).toBe('');

      const first = handOver();
      await first.done;
      expect(first.adopted).toEqual([state]);
      // A later start on the same page (the app's page made again) takes no press twice.
      hostCopy();
      // No second take-over comes before this, so a login reported here could only be left over
      // from the first round.
      const second = handOver();
      await second.done;
      expect(second.adopted).toEqual([{ slide: 0, login: false }]);
    },
  );

  it('waits for the picture that replaces it to be decoded; one that cannot be does not hold it', async () => {
    const copy = hostCopy();
    // Assigned only when `decode()` is called, so calling `decoded()` below also relies on the
    // hand-over having asked for the decoding by then.
    let decoded!: () => void;
    const picture = document.createElement('img');
    picture.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    const { adopted, done } = handOver(picture);
    await Promise.resolve();
    expect(copy.shell.isConnected).toBe(true);
    decoded();
    await done;
    expect(adopted).toHaveLength(1);

    const broken = hostCopy();
    const bad = Object.assign(document.createElement('img'), {
      decode: () => Promise.reject(new Error('EncodingError')),
    });
    // The failed decoding must not come through as a rejection of `done`, which would fail the
    // test at this await.
    await handOver(bad).done;
    expect(broken.shell.isConnected).toBe(false);
  });

  describe('a swipe under way', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is let finish: the app takes the slide it comes to rest on', async () => {
      const copy = hostCopy();
      // 150 of 400 px with no `scrollend`: the track is between two slides and still moving.
      copy.move(150, false);
      const { adopted, done } = handOver();
      await vi.advanceTimersByTimeAsync(0);
      expect(copy.shell.isConnected).toBe(true);

      // Already nearer to slide 1 (300 / 400 = 0.75), yet a full second without `scrollend` must
      // not trigger the hand-over.
      copy.move(300, false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(adopted).toEqual([]);
      copy.move(400);
      await done;
      expect(adopted).toEqual([{ slide: 1, login: false }]);
      expect(copy.shell.isConnected).toBe(false);
    });

    it('waits while a finger is on the track, and not for ever for one held still', async () => {
      const copy = hostCopy();
      takeOverLaunchShell(document);
      copy.touch('touchstart', 1);
      const { adopted, done } = handOver();
      // A second finger comes and goes, leaving one on the page. What counts is that `touches` is
      // empty, not that a `touchend` was seen.
      copy.touch('touchstart', 2);
      copy.touch('touchend', 1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(adopted).toEqual([]);
      copy.touch('touchend', 0);
      await done;
      expect(adopted).toEqual([{ slide: 0, login: false }]);

      const held = hostCopy();
      takeOverLaunchShell(document);
      held.touch('touchstart', 1);
      const later = handOver();
      // No `touchend` is ever sent for this finger. A wait of 1000 ms was still held above, while
      // 2000 ms has to be enough to give up on it.
      await vi.advanceTimersByTimeAsync(2000);
      await later.done;
      expect(later.adopted).toHaveLength(1);
      expect(held.shell.isConnected).toBe(false);
    });
  });
});

describe("the app's start-up waits for the rider's first input on the host page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Whether the wait is over after `ms` more of the clock. */
  const overAfter = async (wait: Promise<void>, ms: number) => {
    // Read after the clock has moved instead of awaiting `wait` itself, so an unfinished wait
    // gives false and does not hang the test. The clock runs on from one call to the next.
    let over = false;
    void wait.then(() => (over = true));
    await vi.advanceTimersByTimeAsync(ms);
    return over;
  };

  it.each([
    ['a swipe moves the slides', (copy: ReturnType<typeof hostCopy>) => copy.move(120, false)],
    ['立即登录 is pressed', (copy: ReturnType<typeof hostCopy>) => copy.click('#launch-login')],
  ])('ends once the answer is on screen when %s', async (_, input) => {
    const copy = hostCopy();
    takeOverLaunchShell(document);
    const wait = firstInputAnswered(document, 5000);
    // 3000 ms here and 1000 ms after the input make 4000, below the ceiling of 5000, so the later
    // true can only come from the input.
    expect(await overAfter(wait, 3000)).toBe(false);
    input(copy);
    // The frame that shows the answer, well before the ceiling.
    expect(await overAfter(wait, 1000)).toBe(true);
  });

  it('a dot tapped is answered by the slides moving, not by the tap itself', async () => {
    const copy = hostCopy();
    takeOverLaunchShell(document);
    const wait = firstInputAnswered(document, 5000);
    // The mocked `scrollTo` sends no scroll event, so this is a tap whose answer is not yet
    // visible.
    copy.click('.dot + .dot');
    expect(await overAfter(wait, 1000)).toBe(false);
    copy.move(40, false);
    expect(await overAfter(wait, 1000)).toBe(true);
  });

  it('without any input ends at the ceiling; without the host page at once', async () => {
    hostCopy();
    const wait = firstInputAnswered(document, 800);
    // 799 + 1 = 800, which pins the end of the wait to the ceiling exactly.
    expect(await overAfter(wait, 799)).toBe(false);
    expect(await overAfter(wait, 1)).toBe(true);

    document.body.replaceChildren();
    // Advancing by 0 ms leaves no room for the ceiling, so the wait has to be over without it.
    expect(await overAfter(firstInputAnswered(document, 800), 0)).toBe(true);
  });
});

describe('showStartFailure', () => {
  afterEach(() => document.body.replaceChildren());

  it('puts a message and a way to try again where the launch drawing was, once', () => {
    const shell = document.createElement('div');
    shell.id = LAUNCH_SHELL_ID;
    document.body.append(shell);
    const retry = vi.fn();

    showStartFailure(document, retry);
    // By now the drawing is gone and the panel is there; the repeated call must neither fail nor
    // add a second panel.
    showStartFailure(document, retry);

    expect(document.getElementById(LAUNCH_SHELL_ID)).toBeNull();
    const panels = document.querySelectorAll(`#${START_FAILED_ID}`);
    expect(panels).toHaveLength(1);
    expect(panels[0].getAttribute('role')).toBe('alert');
    expect(panels[0].textContent).toContain('应用启动失败，请检查网络后重试');
    const button = panels[0].querySelector('button')!;
    // Focus can only rest on an element in the document, so the panel has to be attached before
    // its button is focused.
    expect(document.activeElement).toBe(button);
    button.click();
    // Once, although `retry` was passed in twice: the second call must not add another handler to
    // the button.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
