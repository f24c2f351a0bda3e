import {
  Directive,
  ElementRef,
  InjectionToken,
  Input,
  OnDestroy,
  inject,
  signal,
} from '@angular/core';

/** A new order keeps its mark at least this long, so a rider who looked away still finds it. */
export const NEW_MARK_MS = 60_000;
/**
 * Seen is more than a card brushing the screen's edge while the list scrolls past: once it shows,
 * the mark stays this long, so even an order first seen after the minute is seen with its mark.
 */
export const SEEN_DWELL_MS = 2_000;

interface Mark {
  since: number;
  seen: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Which orders on the new-task list came with an announcement, and until when they say so. The
 * list itself keeps its order (by distance); only these cards carry the mark. One observer watches
 * the marked cards alone, so a plain card costs nothing.
 */
export class NewOrderMarks {
  private readonly marks = new Map<string, Mark>();
  /** The ids marked now, for the template. */
  readonly ids = signal<ReadonlySet<string>>(new Set());
  private readonly watched = new Map<Element, string>();
  private observer?: IntersectionObserver;
  private shown = false;
  /** Back from the background, the cards on screen are seen now. */
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.setShown(this.shown);
  };

  has(id: string): boolean {
    return this.ids().has(id);
  }

  /**
   * The new-task list after an announcement's reload: what it holds and `before` did not is new.
   * Marks of orders no longer listed (taken, cancelled) go.
   */
  arrived(before: ReadonlySet<string>, now: readonly { id: string }[]): void {
    const listed = new Set(now.map((o) => o.id).filter(Boolean));
    for (const id of [...this.marks.keys()]) if (!listed.has(id)) this.drop(id);
    for (const id of listed) {
      if (before.has(id) || this.marks.has(id)) continue;
      this.marks.set(id, { since: Date.now(), seen: false });
    }
    this.publish();
  }

  /** The board is in front (true) or covered or closed (false); only then do cards count as seen. */
  setShown(shown: boolean): void {
    this.shown = shown;
    // Observing again reports where each card is now: one already on screen counts at once.
    if (shown) for (const el of this.watched.keys()) this.reobserve(el);
  }

  clear(): void {
    for (const id of [...this.marks.keys()]) this.drop(id);
    this.publish();
  }

  watch(el: Element, id: string): void {
    this.watched.set(el, id);
    const observer = this.ensureObserver();
    if (observer) observer.observe(el);
    // Without an observer there is no telling: the mark lasts its minute.
    else this.seen(id);
  }

  unwatch(el: Element): void {
    this.watched.delete(el);
    this.observer?.unobserve(el);
  }

  end(): void {
    this.clear();
    this.observer?.disconnect();
    if (this.observer) document.removeEventListener('visibilitychange', this.onVisibility);
    this.observer = undefined;
    this.watched.clear();
  }

  private reobserve(el: Element): void {
    this.observer?.unobserve(el);
    this.observer?.observe(el);
  }

  private ensureObserver(): IntersectionObserver | undefined {
    if (this.observer || typeof IntersectionObserver === 'undefined') return this.observer;
    this.observer = new IntersectionObserver((entries) => {
      if (!this.shown || document.visibilityState === 'hidden') return;
      for (const entry of entries) {
        const id = entry.isIntersecting ? this.watched.get(entry.target) : undefined;
        if (id !== undefined) this.seen(id);
      }
    });
    document.addEventListener('visibilitychange', this.onVisibility);
    return this.observer;
  }

  private seen(id: string): void {
    const mark = this.marks.get(id);
    if (!mark || mark.seen) return;
    mark.seen = true;
    const now = Date.now();
    const until = Math.max(mark.since + NEW_MARK_MS, now + SEEN_DWELL_MS);
    mark.timer = setTimeout(() => {
      this.drop(id);
      this.publish();
    }, until - now);
  }

  private drop(id: string): void {
    clearTimeout(this.marks.get(id)?.timer);
    this.marks.delete(id);
  }

  private publish(): void {
    const ids = new Set(this.marks.keys());
    const before = this.ids();
    if (ids.size === before.size && [...ids].every((id) => before.has(id))) return;
    this.ids.set(ids);
  }
}

export const NEW_ORDER_MARKS = new InjectionToken<NewOrderMarks>('NewOrderMarks');

/**
 * On each new-task card, bound to the order's id while it is marked and to null otherwise: tells
 * the marks when a marked card has been on screen. Unmarked cards are not observed.
 */
@Directive({ selector: '[appSeenMark]' })
export class SeenMark implements OnDestroy {
  private readonly marks = inject(NEW_ORDER_MARKS);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private watching: string | null = null;

  @Input({ required: true }) set appSeenMark(id: string | null) {
    if (id === this.watching) return;
    if (this.watching !== null) this.marks.unwatch(this.el);
    this.watching = id;
    if (id !== null) this.marks.watch(this.el, id);
  }

  ngOnDestroy(): void {
    if (this.watching !== null) this.marks.unwatch(this.el);
  }
}
