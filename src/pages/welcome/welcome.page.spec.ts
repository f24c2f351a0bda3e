/*
 * Builds the welcome page through the shared harness and checks what it draws, when it loads the
 * second picture, how a mouse moves it, and how it takes over from a copy already in the host
 * document. Fakes from the harness record status bar and navigation calls. Tests that touch the
 * slide track give it a width of 400, so slide 0 sits at offset 0 and slide 1 at 400. The order of
 * steps matters in two groups: the observer stub goes in before the page is built, and a host copy
 * is added before the page is entered.
 */
import { setupPage } from '../../testing/page-harness';
import { LAUNCH_SHELL_ID, takeOverLaunchShell } from '../../providers/ui/launch-shell';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  function setup() {
    const { fixture, nav, fakes } = setupPage(WelcomePage);
    return { fixture, nav, shell: fakes.appShell };
  }

  /** The button is built a task after the page. */
  async function setupWithButton() {
    const page = setup();
    // Each retry renders again before it looks, since a button that arrives in a later task shows
    // up only after another change detection. A failed expectation is what makes `waitFor` try
    // again.
    await vi.waitFor(() => {
      page.fixture.detectChanges();
      expect(page.fixture.nativeElement.querySelector('ion-button')).not.toBeNull();
    });
    return page;
  }

  it('hides the status bar and shows two slides, the button only on the second', async () => {
    const { fixture, shell } = await setupWithButton();
    const root: HTMLElement = fixture.nativeElement;
    const slides = root.querySelectorAll('section.slide');
    expect(shell.calls).toContain('hideStatusBar');
    expect(slides).toHaveLength(2);
    expect(slides[0].textContent).not.toContain('立即登录');
    expect(slides[1].textContent).toContain('立即登录');
    expect(root.querySelectorAll('.dot')).toHaveLength(2);
  });

  it("sets each slide's words as text over its picture", () => {
    const { fixture } = setup();
    const slides = [...(fixture.nativeElement as HTMLElement).querySelectorAll('section.slide')];
    expect(
      slides.map((s) => [s.querySelector('h1')?.textContent, s.querySelector('p')?.textContent]),
    ).toEqual([
      ['Quendra骑手', '新订单 一秒必达'],
      ['接单 取货 送达', '路线清楚 每一单都准时'],
    ]);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('assets/images/wel1.jpg');
  });

  describe('the second picture', () => {
    /** Stands in for the browser's observer; the test says how much of a slide is showing. */
    class FakeObserver {
      /**
       * The page builds its observer itself, so the newest instance is kept here for the test to
       * reach; each construction overwrites it.
       */
      static last?: FakeObserver;
      readonly targets = new Set<Element>();
      disconnected = false;
      constructor(
        private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
        readonly options: IntersectionObserverInit,
      ) {
        FakeObserver.last = this;
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.disconnected = true;
      }
      /**
       * `isIntersecting` is true even at ratio 0, so a page that went by that flag alone would
       * load the picture too early and fail the test.
       */
      show(target: Element, intersectionRatio: number) {
        this.callback([{ target, intersectionRatio, isIntersecting: true }]);
      }
    }
    // In place before the test body builds the page, so the page's observer is the fake; the real
    // global comes back for the later groups.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
    afterEach(() => vi.unstubAllGlobals());

    it('loads only once part of its slide shows, not while the slide just lies beside the screen', async () => {
      const { fixture } = setup();
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      const second = root.querySelectorAll('section.slide')[1];
      const observer = FakeObserver.last!;
      // Visibility is measured against the scrolling track, not the browser window.
      expect(observer.options.root).toBe(root.querySelector('[data-testid="welcome-slides"]'));
      expect([...observer.targets]).toEqual([second]);
      expect(second.querySelector('img')).toBeNull();

      // A slide lying exactly against the track's edge counts as intersecting with none of its
      // area showing.
      observer.show(second, 0);
      fixture.detectChanges();
      expect(second.querySelector('img')).toBeNull();

      observer.show(second, 0.05);
      fixture.detectChanges();
      expect(second.querySelector('img')?.getAttribute('src')).toBe('assets/images/wel2.jpg');
      // Once the picture is requested the slide is no longer watched, so scrolling back and forth
      // cannot trigger it again.
      expect(observer.targets.size).toBe(0);

      fixture.destroy();
      expect(observer.disconnected).toBe(true);
    });
  });

  describe('with a mouse', () => {
    // Call it after the page is built and before any click or wheel event. The spy replaces real
    // scrolling, so `scrollLeft` stays where it was whatever the page asks for.
    function track(fixture: ReturnType<typeof setup>['fixture']) {
      const element = fixture.nativeElement.querySelector(
        '[data-testid="welcome-slides"]',
      ) as HTMLElement;
      Object.defineProperty(element, 'clientWidth', { value: 400 });
      const scrollTo = vi.fn();
      element.scrollTo = scrollTo as typeof element.scrollTo;
      return { element, scrollTo };
    }
    const wheel = (deltaX: number, deltaY: number, timeStamp: number) => {
      // It must be cancelable, or `defaultPrevented` would stay false even when the page claims
      // the turn.
      const event = new WheelEvent('wheel', { deltaX, deltaY, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      return event;
    };

    it('each dot is a button naming its slide and brings that slide in', () => {
      const { fixture } = setup();
      const { scrollTo } = track(fixture);
      const dots = [...fixture.nativeElement.querySelectorAll('button.dot')] as HTMLElement[];
      expect(
        dots.map((d) => [d.getAttribute('aria-label'), d.getAttribute('aria-current')]),
      ).toEqual([
        ['第1页', 'true'],
        ['第2页', null],
      ]);
      dots[1].click();
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 400, behavior: 'smooth' });
      dots[0].click();
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
    });

    it('one turn of the wheel moves one slide, within the two; sideways wheels are left alone', () => {
      const { fixture } = setup();
      const { element, scrollTo } = track(fixture);
      // The third event comes 250 ms after the first but only 150 ms after the second, and points
      // the other way; it still must not move the slide.
      const turns = [
        wheel(0, 100, 1000),
        wheel(0, 100, 1100), // the same turn
        wheel(0, -100, 1250), // the same turn still: events keep coming close together
        wheel(120, 10, 2000), // sideways: the track scrolls itself
      ];
      for (const event of turns) element.dispatchEvent(event);
      // The whole call list is compared, so a second scroll from the later events would fail here.
      expect(scrollTo.mock.calls).toEqual([[{ left: 400, behavior: 'smooth' }]]);
      expect(turns[0].defaultPrevented).toBe(true);
      expect(turns[3].defaultPrevented).toBe(false);

      // The spy never moved the track, so it still rests at 0; one slide back is held at 0 instead
      // of going to -400.
      element.dispatchEvent(wheel(0, -100, 3000)); // on the first slide: nowhere further back
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
    });
  });

  describe("the host page's copy of the page, which the rider may have used before the app was up", () => {
    /** The copy, its track resting on the slide given, 400 px wide like the app's. */
    function hostCopy(slide: number) {
      const copy = document.createElement('div');
      copy.id = LAUNCH_SHELL_ID;
      copy.innerHTML = '<div class="track"></div><a id="launch-login" href="#launch-login"></a>';
      const track = copy.firstElementChild as HTMLElement;
      Object.defineProperty(track, 'clientWidth', { value: 400 });
      // A fixed resting place: slide 1 gives 400, slide 0 gives 0.
      Object.defineProperty(track, 'scrollLeft', { value: slide * 400 });
      document.body.append(copy);
      return copy;
    }
    function enter() {
      const page = setup();
      const root: HTMLElement = page.fixture.nativeElement;
      const track = root.querySelector<HTMLElement>('[data-testid="welcome-slides"]')!;
      // The width has to be known before the enter hook runs, as the slide's offset depends on it.
      // `scrollLeft` is left as it is here, so the test can read what the page writes.
      Object.defineProperty(track, 'clientWidth', { value: 400 });
      page.fixture.componentInstance.ionViewDidEnter();
      return { ...page, root, track };
    }
    // A copy the page has already removed is simply not found; one left by a failed test would
    // otherwise leak into the next.
    afterEach(() => document.getElementById(LAUNCH_SHELL_ID)?.remove());

    it.each([0, 1])(
      'once entered, shows the slide the copy rests on (%i) and takes the copy away',
      async (slide) => {
        const copy = hostCopy(slide);
        const { fixture, root, track, nav } = enter();
        await vi.waitFor(() => expect(copy.isConnected).toBe(false));
        fixture.detectChanges();
        expect(track.scrollLeft).toBe(slide * 400);
        const current = [...root.querySelectorAll('button.dot')].map((d) =>
          d.getAttribute('aria-current'),
        );
        expect(current).toEqual(slide ? [null, 'true'] : ['true', null]);
        expect(root.querySelectorAll('section.slide')[slide].querySelector('img')).not.toBeNull();
        // Taking over the copy alone must not lead to the login page; that needs a press.
        expect(nav.setRoot).not.toHaveBeenCalled();
      },
    );

    it('takes a press of 立即登录 on the copy once: the login page becomes the root', async () => {
      hostCopy(1);
      // The takeover comes before the click and the page after it, so the press is held until the
      // page enters and acts on it.
      takeOverLaunchShell(document);
      (document.getElementById('launch-login') as HTMLElement).click();
      const { nav } = enter();
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith('LoginPage'));
      // `waitFor` returns at the first call, so the count is checked apart to catch a press
      // handled twice.
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
    });
  });

  it('"立即登录" makes the login page the root', async () => {
    const { fixture, nav } = await setupWithButton();
    const button = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
      (b: HTMLElement) => b.textContent?.includes('立即登录'),
    ) as HTMLElement;
    button.click();
    // No waiting here: a press on the page's own button changes the root within the click itself.
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
