import { signal } from '@angular/core';
import type { NetworkDevice } from '../../providers/device/network';
import type { ConnectionState } from '../../service/bt-socket';

/** The part of the event channel the notice watches. */
export interface ConnectionSource {
  readonly connectionState: ConnectionState;
  watchConnection(listener: (state: ConnectionState) => void): () => void;
}

/** A blip shorter than this is not worth a word: the channel is usually back before it is read. */
export const OFFLINE_NOTICE_AFTER_MS = 3000;

/**
 * Tells the board when the event channel has been away long enough that the rider should know no
 * order can reach them, and when it is back. `back` runs on every return after a loss, shown or
 * not: an order announced while the channel was away may not be delivered on its return (the
 * server forgets a channel that was away too long), so the board reloads its lists then.
 *
 * The phone's own word that the network is gone shows the notice at once: the channel may take
 * half a minute to notice a dead connection, and orders announced meanwhile never arrive.
 */
export class OfflineNotice {
  private readonly shown = signal(false);
  readonly offline = this.shown.asReadonly();
  private timer?: ReturnType<typeof setTimeout>;
  private stop?: () => void;
  private stopNetwork?: () => void;
  private lost = false;
  /** The channel has been away past the wait. */
  private lostLong = false;
  private networkDown = false;

  constructor(
    private readonly source: ConnectionSource,
    private readonly back: () => void,
    private readonly network?: NetworkDevice,
  ) {}

  start(): void {
    if (this.stop) return;
    this.stop = this.source.watchConnection((state) => this.follow(state));
    this.follow(this.source.connectionState);
    if (!this.network) return;
    this.stopNetwork = this.network.watch((state) => this.followNetwork(state.connected));
    this.network.state().then(
      (state) => {
        if (this.stop) this.followNetwork(state.connected);
      },
      () => undefined,
    );
  }

  end(): void {
    this.stop?.();
    this.stop = undefined;
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.clearTimer();
    this.lost = false;
    this.lostLong = false;
    this.networkDown = false;
    this.shown.set(false);
  }

  private followNetwork(connected: boolean): void {
    this.networkDown = !connected;
    this.update();
  }

  private update(): void {
    this.shown.set(this.networkDown || this.lostLong);
  }

  private follow(state: ConnectionState): void {
    if (state === 'lost') {
      if (this.lost) return;
      this.lost = true;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.lostLong = true;
        this.update();
      }, OFFLINE_NOTICE_AFTER_MS);
      return;
    }
    const wasLost = this.lost;
    this.lost = false;
    this.lostLong = false;
    this.clearTimer();
    this.update();
    // `idle` is the app closing the channel (a logout): nothing is coming back.
    if (wasLost && state === 'connected') this.back();
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
