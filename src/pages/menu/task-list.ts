import { signal } from '@angular/core';
import { isState } from '../../providers/request/api-client';
import { pageRecords } from '../../providers/request/answer';
import { type TaskOrder } from './task-order';

/**
 * What became of a request: its page was shown, the server refused it (or sent no list), the
 * request failed, a newer request of the same list made it irrelevant, or nothing was sent.
 */
export type ListOutcome = 'applied' | 'refused' | 'failed' | 'stale' | 'skipped';

/**
 * One tab's orders. Reloads fetch the first page and replace the list; `more` appends the next
 * page. Requests overlap freely and their answers come in any order, so only the answer to the
 * latest request is applied; an older one arriving later would put back orders already gone.
 */
export class TaskList {
  readonly orders = signal<readonly TaskOrder[]>([]);
  /**
   * Nothing more to scroll to until a reload answers: an empty page came back, or the next page
   * failed or was refused. Retrying on its own would only repeat the failure, as often as the
   * scroll asks, for as long as the network is away.
   */
  readonly ended = signal(false);
  private page = 0;
  private latest = 0;
  private pending = false;

  constructor(
    private readonly load: (page: number) => Promise<unknown>,
    private readonly prepare: (raw: Record<string, unknown>) => TaskOrder,
  ) {}

  /**
   * The first page, replacing the list. With `after`, the request waits for it, so a list on
   * screen can go first; a newer request meanwhile makes this one stale.
   */
  reload(after?: Promise<unknown>): Promise<ListOutcome> {
    return this.request(1, false, after);
  }

  /** The next page, unless one is already being fetched or the list has ended. */
  async more(): Promise<ListOutcome> {
    if (this.pending || this.ended()) return 'skipped';
    const outcome = await this.request(this.page + 1, true);
    if (outcome === 'failed' || outcome === 'refused') this.ended.set(true);
    return outcome;
  }

  /** Empties the list; answers still on their way are dropped. */
  clear(): void {
    this.latest++;
    this.pending = false;
    this.page = 0;
    this.orders.set([]);
    this.ended.set(false);
  }

  private async request(
    page: number,
    append: boolean,
    after?: Promise<unknown>,
  ): Promise<ListOutcome> {
    const ticket = ++this.latest;
    this.pending = true;
    if (after) {
      await after.catch(() => undefined);
      if (ticket !== this.latest) return 'stale';
    }
    let answer: unknown;
    try {
      answer = await this.load(page);
    } catch {
      return this.settle(ticket) ? 'failed' : 'stale';
    }
    if (!this.settle(ticket)) return 'stale';
    const records = pageRecords(answer);
    if (!isState(answer as { state?: unknown }, 1) || records === null) return 'refused';

    const arrived = this.keepUnchanged(records.map(this.prepare));
    if (append) {
      const shown = new Set(this.orders().map((o) => o.key));
      this.orders.set([...this.orders(), ...arrived.filter((o) => !shown.has(o.key))]);
    } else {
      this.orders.set(unique(arrived));
    }
    if (arrived.length > 0 || !append) this.page = page;
    this.ended.set(arrived.length === 0);
    return 'applied';
  }

  /**
   * An order that arrives again as it was keeps the object already shown, so its card has nothing
   * to redraw and a reload only touches the cards that changed.
   */
  private keepUnchanged(arrived: TaskOrder[]): TaskOrder[] {
    const shown = new Map(this.orders().map((order) => [order.key, order]));
    if (shown.size === 0) return arrived;
    return arrived.map((order) => {
      const before = shown.get(order.key);
      return before && sameOrder(before, order) ? before : order;
    });
  }

  /** True when the answer belongs to the latest request, which then is no longer pending. */
  private settle(ticket: number): boolean {
    if (ticket !== this.latest) return false;
    this.pending = false;
    return true;
  }
}

function unique(orders: TaskOrder[]): TaskOrder[] {
  const seen = new Set<string>();
  return orders.filter((o) => !seen.has(o.key) && seen.add(o.key));
}

function sameOrder(a: TaskOrder, b: TaskOrder): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
