import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { APP_SHELL } from '../../providers/device/app-shell';
import { NavigationService } from '../../providers/navigation.service';
import { nextTask } from '../../providers/ui/after-paint';
import { handOverLaunchShell, type LaunchShellState } from '../../providers/ui/launch-shell';

/** Wheel events further apart than this belong to separate turns. */
const WHEEL_PAUSE_MS = 200;

interface Slide {
  /** The picture, drawn without words: the page sets them as text, so the first paint is content. */
  readonly art: string;
  readonly title: string;
  readonly line: string;
  /** Where the words sit on the picture and the colour behind them until it is in. */
  readonly look: 'start' | 'road';
}

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(NavigationService);
  private readonly shell = inject(APP_SHELL);
  private readonly document = inject(DOCUMENT);
  private readonly slideElements = viewChildren<ElementRef<HTMLElement>>('slide');
  protected readonly slides: readonly Slide[] = [
    {
      art: 'assets/images/wel1.jpg',
      title: 'Quendra骑手',
      line: '新订单 一秒必达',
      look: 'start',
    },
    {
      art: 'assets/images/wel2.jpg',
      title: '接单 取货 送达',
      line: '路线清楚 每一单都准时',
      look: 'road',
    },
  ];
  protected readonly current = signal(0);
  protected readonly buttonShown = signal(false);
  /** The slides whose picture is wanted: the first at once, each other one once it comes into view. */
  protected readonly near = signal<ReadonlySet<number>>(new Set([0]));

  constructor() {
    void this.shell.hideStatusBar();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const stop = this.loadPicturesWhenNear();
      destroyRef.onDestroy(stop);
      // The button lies on the second slide, out of sight at start: it is built a task after the
      // page, which keeps the page's first build short on a slow phone.
      void nextTask().then(() => this.buttonShown.set(true));
    });
  }

  /** On screen beneath the host page's copy of it: this page takes over what the rider did there. */
  ionViewDidEnter(): void {
    const first = this.slideElements()[0]?.nativeElement.querySelector('img');
    void handOverLaunchShell(this.document, first, (state) => this.adopt(state));
  }

  private adopt({ slide, login }: LaunchShellState): void {
    const track = this.slideElements()[0]?.nativeElement.parentElement;
    const index = Math.min(Math.max(slide, 0), this.slides.length - 1);
    if (track && index > 0) {
      track.scrollLeft = index * track.clientWidth;
      this.current.set(index);
      this.near.update((set) => new Set(set).add(index));
    }
    if (login) this.goToHome();
  }

  protected onScroll(track: HTMLElement): void {
    this.current.set(this.slideAt(track, track.scrollLeft));
  }

  /** A dot, or the end of a mouse drag or wheel turn: brings a whole slide in. */
  protected goTo(index: number, track: HTMLElement): void {
    const slide = Math.min(Math.max(index, 0), this.slides.length - 1);
    track.scrollTo({ left: slide * track.clientWidth, behavior: 'smooth' });
  }

  /**
   * A mouse wheel turns vertically, which the track does not scroll: one turn moves one slide.
   * The events of one turn come close together (a trackpad's glide too), so only one after a
   * pause counts. Sideways wheels and trackpads scroll the track themselves.
   */
  protected onWheel(event: WheelEvent, track: HTMLElement): void {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    // The browser's own handling of the turn would stop the slide on its way.
    event.preventDefault();
    const newTurn = event.timeStamp - this.lastWheel > WHEEL_PAUSE_MS;
    this.lastWheel = event.timeStamp;
    if (newTurn) this.goTo(this.current() + Math.sign(event.deltaY), track);
  }

  /**
   * A mouse drags the slides as a finger swipes them. Snapping is off while the track follows the
   * pointer, and a drag of a sixth of the width moves on by one slide. Fingers and pens are left
   * to the browser's own scrolling, and a press on the button stays a press.
   */
  protected onPointerDown(event: PointerEvent, track: HTMLElement): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if ((event.target as Element).closest('ion-button, button')) return;
    const startX = event.clientX;
    const startLeft = track.scrollLeft;
    const from = this.slideAt(track, startLeft);
    track.setPointerCapture(event.pointerId);
    track.classList.add('dragging');
    const move = (e: PointerEvent) => (track.scrollLeft = startLeft - (e.clientX - startX));
    const end = (e: PointerEvent) => {
      track.removeEventListener('pointermove', move);
      track.removeEventListener('pointerup', end);
      track.removeEventListener('pointercancel', end);
      track.classList.remove('dragging');
      const moved = e.clientX - startX;
      const enough = Math.abs(moved) >= track.clientWidth / 6;
      this.goTo(enough ? from - Math.sign(moved) : from, track);
    };
    track.addEventListener('pointermove', move);
    track.addEventListener('pointerup', end);
    track.addEventListener('pointercancel', end);
  }

  private lastWheel = -Infinity;

  private slideAt(track: HTMLElement, left: number): number {
    return Math.round(left / Math.max(track.clientWidth, 1));
  }

  goToHome(): void {
    void this.nav.setRoot('LoginPage');
  }

  private loadPicturesWhenNear(): () => void {
    const elements = this.slideElements().map((ref) => ref.nativeElement);
    const want = (index: number) => this.near.update((set) => new Set(set).add(index));
    if (typeof IntersectionObserver === 'undefined') {
      elements.forEach((_, index) => want(index));
      return () => undefined;
    }
    // A slide lying right beside the screen already counts as intersecting, so a picture is
    // fetched only once part of its slide is actually showing, as the swipe begins.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.intersectionRatio <= 0) continue;
          want(elements.indexOf(entry.target as HTMLElement));
          observer.unobserve(entry.target);
        }
      },
      { root: elements[0]?.parentElement ?? null, threshold: 0.01 },
    );
    elements.slice(1).forEach((element) => observer.observe(element));
    return () => observer.disconnect();
  }
}
