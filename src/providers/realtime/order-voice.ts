import { Injectable, inject } from '@angular/core';
import { SPEECH } from '../device/speech';
import { LocalStore } from '../store/local-store';

/** The store key of the "语音播报" switch: on only once the rider has turned it on. */
export const VOICE_SWITCH = 'isSpeak';
/** Past this many, the rest are summed up: a rider in traffic cannot take in a long list. */
export const MOST_READ_OUT = 3;
/**
 * An announcement whose list has not come by then is let go (the rider went off work, the board
 * was closed): read out later, it would name orders that are no longer news.
 */
export const ANNOUNCEMENT_LIFE_MS = 30_000;

/** What the voice needs to know of an order on the new-task list. */
export interface SpokenOrder {
  id: string;
  send_fee: string;
  toShop: string;
}

/**
 * Reads a newly announced order out, for a rider whose eyes are on the road. The announcement
 * itself says nothing about the order, so the voice waits for the new-task list that the
 * announcement makes the board reload and reads out the orders on it that the board had not
 * shown before. Each order is read out at most once, whatever reloads follow.
 */
@Injectable({ providedIn: 'root' })
export class OrderVoice {
  private readonly store = inject(LocalStore);
  private readonly speech = inject(SPEECH);
  /** Every order id a new-task list has brought since the app started. */
  private readonly known = new Set<string>();
  private announcements = 0;
  /** Announcements whose list has been read. */
  private heard = 0;
  private announcedAt = 0;

  /** An order was announced to a rider on work; the next new-task list tells which. */
  announce(): void {
    this.announcements++;
    this.announcedAt = Date.now();
  }

  /** Taken as the board sends a new-task request, and handed back with its answer. */
  mark(): number {
    return this.announcements;
  }

  /**
   * The board applied an answer to its new-task list, requested at `mark`. An answer to a request
   * sent before the announcement may not hold the order yet: the announcement then waits for the
   * next one, but whatever new the early answer already brings is read out now.
   */
  listed(orders: readonly SpokenOrder[], mark: number): void {
    const fresh = orders.filter((o) => o.id && !this.known.has(o.id));
    for (const order of orders) if (order.id) this.known.add(order.id);
    const pending =
      this.heard < this.announcements && Date.now() - this.announcedAt <= ANNOUNCEMENT_LIFE_MS;
    if (!pending || mark >= this.announcements) this.heard = this.announcements;
    if (!pending || fresh.length === 0 || !this.enabled()) return;
    void this.speech.speak(sentence(fresh));
  }

  /** The voice follows the "声音" switch as well: a rider who silenced the app hears nothing. */
  private enabled(): boolean {
    return this.store.getItem(VOICE_SWITCH) === '1' && this.store.getItem('isVoice') !== '0';
  }
}

/** "新订单，配送费5元，距商家850米", one per order, the rest counted. */
export function sentence(orders: readonly SpokenOrder[]): string {
  const read = orders.slice(0, MOST_READ_OUT).map((o) => {
    const parts = ['新订单'];
    if (o.send_fee) parts.push(`配送费${o.send_fee}元`);
    const distance = spokenDistance(o.toShop);
    if (distance) parts.push(`距商家${distance}`);
    return parts.join('，');
  });
  const rest = orders.length - read.length;
  if (rest > 0) read.push(`另有${rest}个新订单`);
  return read.join('。');
}

/**
 * The card's "850m" or "1.3km" in words a Chinese voice reads as a distance rather than letters;
 * a distance the board could not work out ("--") is left unsaid.
 */
export function spokenDistance(label: string): string {
  const match = /^(\d+(?:\.\d+)?)\s*(km|m)$/i.exec(label.trim());
  if (!match) return '';
  return `${match[1]}${match[2].toLowerCase() === 'km' ? '公里' : '米'}`;
}
