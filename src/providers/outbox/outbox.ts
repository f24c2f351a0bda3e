import { Injectable, computed, inject, signal } from '@angular/core';
import { NETWORK } from '../device/network';
import { HomeService } from '../home.service';
import { type AnswerRecord, answerText, pageRecords } from '../request/answer';
import { RequestFailure, isState } from '../request/api-client';
import { OUTBOX_KEY } from '../store/local-store';
import type { Endpoint } from '../../../contract';

/** The two confirmations a rider may have to make where there is no network. */
export type Confirmation = 'pickup' | 'delivery';

export { OUTBOX_KEY };

const ENDPOINTS = {
  pickup: 'horseman/horseman/shop_submit',
  delivery: 'horseman/horseman/order_ok',
} as const satisfies Record<Confirmation, Endpoint>;
const NAMES: Record<Confirmation, string> = { pickup: '取货', delivery: '送达' };

/** One of the rider's order lists, and the field of its records that holds the order's id. */
type Source = { id: 'id' | 'oid' } & (
  | { endpoint: 'horseman/horseman/waiting' | 'horseman/horseman/order_delivery'; paged: true }
  | { endpoint: 'horseman/horseman/history_finish'; paged: false }
);
const WAITING: Source = { endpoint: 'horseman/horseman/waiting', id: 'id', paged: true };
const DELIVERING: Source = { endpoint: 'horseman/horseman/order_delivery', id: 'id', paged: true };
// Asked with no page, the history answers whole.
const FINISHED: Source = { endpoint: 'horseman/horseman/history_finish', id: 'oid', paged: false };
/**
 * Where to look for an order whose confirmation was refused when sent late, each with whether
 * finding it there means the confirmation was taken. The list the card was on comes first: an
 * order still there has not moved, and the whole history need not be fetched.
 */
const LOOKUPS: Record<Confirmation, readonly (readonly [Source, boolean])[]> = {
  pickup: [
    [WAITING, false],
    [DELIVERING, true],
    [FINISHED, true],
  ],
  delivery: [
    [DELIVERING, false],
    [FINISHED, true],
  ],
};

export interface OutboxEntry {
  kind: Confirmation;
  orderId: string;
  /** When the rider tapped it. */
  at: number;
  /**
   * The phone number the rider who tapped it signed in with. Entries kept before riders were
   * told apart have none, and belong to whoever is signed in.
   */
  rider?: string;
}

const sameEntry = (a: OutboxEntry, b: OutboxEntry) =>
  a.kind === b.kind && a.orderId === b.orderId && a.rider === b.rider;

/**
 * What became of a confirmation: the platform took it or refused it, it is kept for when the
 * network is back, or it failed in a way that keeping would not mend (an HTTP error).
 */
export type ConfirmOutcome = 'confirmed' | 'refused' | 'kept' | 'failed';

/** No answer at all: the request never reached the platform, or its answer never came back. */
function unanswered(error: unknown): boolean {
  return !(error instanceof RequestFailure) || error.status === undefined;
}

/**
 * Pickup and delivery confirmations tapped where there is no network (a basement, a lift) are
 * kept in the local store, so neither a lost signal nor a restart loses them, and sent once the
 * network is back. A kept confirmation is not done: the card says it waits until the platform
 * has answered, and a refusal then is told, since the rider is no longer looking at that card.
 *
 * A logout leaves them in the store. Each is sent, and shown as waiting, only while the rider who
 * tapped it is signed in: another rider's token would have the platform refuse it, or worse.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly home = inject(HomeService);
  private readonly network = inject(NETWORK);
  /** Every kept confirmation, whoever tapped it. */
  private readonly stored = signal<readonly OutboxEntry[]>(this.read());
  private readonly rider = signal(this.home.store.getItem('phone'));
  /** The kept confirmations of the rider signed in now. */
  readonly entries = computed(() => this.stored().filter((e) => this.ofRider(e, this.rider())));
  private readonly listeners = new Set<() => void>();
  private sending?: Promise<void>;
  private watching = false;

  constructor() {
    this.home.store.watch(OUTBOX_KEY, () => this.stored.set(this.read()));
    // Set by the login page before the board starts, emptied by a logout.
    this.home.store.watch('phone', (phone) => this.rider.set(phone));
  }

  /**
   * Sends what was kept for the rider signed in now, and from the first call on watches the
   * network. Each board calls it: after a logout and a login in the same run, the new board's
   * call is what sends that rider's confirmations.
   */
  start(): void {
    this.adoptUnowned();
    if (!this.watching) {
      this.watching = true;
      this.network.watch((state) => {
        if (state.connected) void this.flush();
      });
    }
    void this.flush();
  }

  waiting(kind: Confirmation, orderId: string): boolean {
    return this.entries().some((e) => e.kind === kind && e.orderId === orderId);
  }

  /** Calls `listener` after a round in which the platform answered kept confirmations. */
  onAnswered(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async confirm(kind: Confirmation, orderId: string): Promise<ConfirmOutcome> {
    if (this.waiting(kind, orderId)) {
      // Tapped again: it is already kept, and goes with the others.
      void this.flush();
      return 'kept';
    }
    const online = await this.network.state().then(
      (state) => state.connected,
      () => true,
    );
    if (!online) return this.keep(kind, orderId);
    try {
      const answer = await this.home.post(ENDPOINTS[kind], { order_id: orderId });
      return isState(answer, 1) ? 'confirmed' : 'refused';
    } catch (error) {
      return unanswered(error) ? this.keep(kind, orderId) : 'failed';
    }
  }

  /** Sends every kept confirmation, one at a time; a round already under way is joined. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    let answered = false;
    const tried: OutboxEntry[] = [];
    // Read anew for each: a logout and another rider's login may come between two answers.
    for (let entry; (entry = this.entries().find((e) => !tried.some((t) => sameEntry(t, e))));) {
      tried.push(entry);
      let answer: { state?: unknown; msg?: unknown } | undefined;
      try {
        answer = await this.home.post(ENDPOINTS[entry.kind], { order_id: entry.orderId });
      } catch (error) {
        // Still no network: this one and the rest wait for its return.
        if (unanswered(error)) break;
      }
      this.drop(entry);
      answered = true;
      if (answer && isState(answer, 1)) continue;
      // Kept because no answer came: the platform may have taken it then, and refuses it now
      // only because the order has already moved on.
      if (answer && (await this.taken(entry))) continue;
      const why = typeof answer?.msg === 'string' && answer.msg ? answer.msg : '请重试';
      this.home.alert(`订单#${entry.orderId}确认${NAMES[entry.kind]}未成功：${why}`);
    }
    if (answered) for (const listener of [...this.listeners]) listener();
  }

  /**
   * Whether the rider's lists show the order where the confirmation takes it. Anything short of
   * finding it there (an order still on its old list, one found nowhere, a list that did not
   * come) counts as not taken, so the refusal is told rather than lost.
   */
  private async taken(entry: OutboxEntry): Promise<boolean> {
    for (const [source, taken] of LOOKUPS[entry.kind]) {
      const records = await this.list(source);
      if (!records) return false;
      if (records.some((r) => answerText(r[source.id]) === entry.orderId)) return taken;
    }
    return false;
  }

  /** The records of one of the rider's lists, or `null` when it did not come. */
  private async list(source: Source): Promise<AnswerRecord[] | null> {
    const store = this.home.store;
    try {
      const answer = source.paged
        ? await this.home.post(source.endpoint, {
            page: 1,
            lat: store.getItem('lat') ?? '',
            lng: store.getItem('lng') ?? '',
          })
        : await this.home.post(source.endpoint, {});
      return isState(answer, 1) ? pageRecords(answer) : null;
    } catch {
      return null;
    }
  }

  private keep(kind: Confirmation, orderId: string): 'kept' {
    const rider = this.rider() ?? undefined;
    this.write([...this.stored(), { kind, orderId, at: Date.now(), rider }]);
    return 'kept';
  }

  private drop(entry: OutboxEntry): void {
    this.write(this.stored().filter((e) => !sameEntry(e, entry)));
  }

  /** Entries kept before riders were told apart become the signed-in rider's, who tapped them. */
  private adoptUnowned(): void {
    const rider = this.rider();
    if (!rider || this.stored().every((e) => e.rider !== undefined)) return;
    this.write(this.stored().map((e) => (e.rider === undefined ? { ...e, rider } : e)));
  }

  private ofRider(entry: OutboxEntry, rider: string | null): boolean {
    return entry.rider === undefined || entry.rider === rider;
  }

  private write(entries: readonly OutboxEntry[]): void {
    if (entries.length) this.home.store.setItem(OUTBOX_KEY, JSON.stringify(entries));
    else this.home.store.removeItem(OUTBOX_KEY);
    this.stored.set(entries);
  }

  private read(): OutboxEntry[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.home.store.getItem(OUTBOX_KEY) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is OutboxEntry =>
        (e?.kind === 'pickup' || e?.kind === 'delivery') &&
        typeof e.orderId === 'string' &&
        (e.rider === undefined || typeof e.rider === 'string'),
    );
  }
}
