import { signal } from '@angular/core';
import type { HomeService } from '../../providers/home.service';
import { PositionReport } from './position-report';
import type { Tab } from './board-tabs';

/** What the shift needs of the app around it. */
export interface ShiftHost {
  readonly ask: HomeService['ask'];
  alert(text: string): void;
  setItem(key: string, value: unknown): void;
  getItem(key: string): string | null;
  sendmsg(msg: string, data: unknown): void;
  /** Loads the first page of one board tab. */
  load(tab: Tab): void;
  /** Empties every board tab. */
  clearLists(): void;
  /** Readies the new-order notice (asks leave to post notifications, once). */
  prepareAlerts(): void;
}

/** Going on work loads the lists one after the other rather than all at once. */
export const ON_WORK_LOADS: readonly [Tab, number][] = [
  [1, 400],
  [2, 800],
  [3, 1200],
];

/**
 * The rider's work state: going on and off work, the lists loaded in stages as the shift starts,
 * and the position report that runs while on work. The platform is told of every change, but the
 * board does not wait for it: a rider in a basement must still be able to start the shift.
 */
export class Shift {
  private readonly working = signal(false);
  readonly onWork = this.working.asReadonly();
  private readonly report = new PositionReport(() => this.sendPosition());
  private readonly staged = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: ShiftHost) {}

  /** "开工". */
  goOnWork(): void {
    // Asked now, with the app in front: an order announced in the background cannot ask.
    this.host.prepareAlerts();
    this.tellPlatform(0);
    this.report.start();
    if (this.working()) this.host.alert('当前是处于开工状态');
    else {
      this.working.set(true);
      this.host.setItem('isWork', '1');
    }
    this.cancelStagedLoads();
    for (const [tab, delay] of ON_WORK_LOADS) {
      const timer = setTimeout(() => {
        this.staged.delete(timer);
        this.host.load(tab);
      }, delay);
      this.staged.add(timer);
    }
  }

  /** "收工". */
  goOffWork(): void {
    this.tellPlatform(1);
    this.report.stop();
    this.cancelStagedLoads();
    this.host.clearLists();
    if (!this.working()) this.host.alert('当前是处于收工状态');
    else {
      this.working.set(false);
      this.host.setItem('isWork', '0');
    }
  }

  startReport(): void {
    this.report.start();
  }

  /** The board is gone: nothing of the shift may keep running. */
  end(): void {
    this.report.stop();
    this.cancelStagedLoads();
  }

  private tellPlatform(ostatus: 0 | 1): void {
    void this.host.ask('horseman/rider/editme', { ostatus }, null);
  }

  private sendPosition(): void {
    const host = this.host;
    host.sendmsg('', {
      serviceType: 'chat',
      scene: 'team',
      msg: '',
      type: 'image',
      to: host.getItem('gid'),
      attach: {
        lng: host.getItem('lng'),
        lat: host.getItem('lat'),
        id: host.getItem('rider_id'),
      },
    });
  }

  private cancelStagedLoads(): void {
    for (const timer of this.staged) clearTimeout(timer);
    this.staged.clear();
  }
}
