import { setupPage } from '../../testing/page-harness';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  function setup() {
    const { fixture, nav, fakes } = setupPage(WelcomePage);
    return { fixture, nav, shell: fakes.appShell };
  }

  it('hides the status bar and shows two slides, the button only on the second', () => {
    const { fixture, shell } = setup();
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
      show(target: Element, intersectionRatio: number) {
        this.callback([{ target, intersectionRatio, isIntersecting: true }]);
      }
    }
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
    afterEach(() => vi.unstubAllGlobals());

    it('loads only once part of its slide shows, not while the slide just lies beside the screen', async () => {
      const { fixture } = setup();
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      const second = root.querySelectorAll('section.slide')[1];
      const observer = FakeObserver.last!;
      expect(observer.options.root).toBe(root.querySelector('[data-testid="welcome-slides"]'));
      expect([...observer.targets]).toEqual([second]);
      expect(second.querySelector('img')).toBeNull();

      observer.show(second, 0);
      fixture.detectChanges();
      expect(second.querySelector('img')).toBeNull();

      observer.show(second, 0.05);
      fixture.detectChanges();
      expect(second.querySelector('img')?.getAttribute('src')).toBe('assets/images/wel2.jpg');
      expect(observer.targets.size).toBe(0);

      fixture.destroy();
      expect(observer.disconnected).toBe(true);
    });
  });

  it('"立即登录" makes the login page the root', () => {
    const { fixture, nav } = setup();
    const button = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
      (b: HTMLElement) => b.textContent?.includes('立即登录'),
    ) as HTMLElement;
    button.click();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
