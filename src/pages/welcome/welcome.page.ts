import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { APP_SHELL } from '../../providers/device/app-shell';
import { NavigationService } from '../../providers/navigation.service';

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
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(NavigationService);
  private readonly shell = inject(APP_SHELL);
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
  /** The slides whose picture is wanted: the first at once, each other one once it comes into view. */
  protected readonly near = signal<ReadonlySet<number>>(new Set([0]));

  constructor() {
    void this.shell.hideStatusBar();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const stop = this.loadPicturesWhenNear();
      destroyRef.onDestroy(stop);
    });
  }

  protected onScroll(track: HTMLElement): void {
    this.current.set(Math.round(track.scrollLeft / Math.max(track.clientWidth, 1)));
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
