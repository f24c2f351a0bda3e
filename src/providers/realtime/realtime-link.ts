import { ErrorHandler, Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { AfterLaunchLoader } from '../start/after-launch-loader';
import { RiderApi } from '../request/rider-api';
import { LocalStore } from '../store/local-store';
import { Toast } from '../ui/toast';
import { ChannelConnection } from './channel-connection';
import type { RealtimeChannels } from './channels';
import type { bt_socket } from '../../service/bt-socket';

/**
 * The two real-time channels, whose code arrives after the launch page. Calls made before it is in
 * wait for it and are then made in the order they came; none connects a channel before login.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeLink {
  private readonly loader = inject(AfterLaunchLoader);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);
  private readonly api = inject(RiderApi);
  private readonly store = inject(LocalStore);
  private readonly toast = inject(Toast);
  private channels?: RealtimeChannels;
  private creating?: Promise<RealtimeChannels>;
  private waiting = 0;

  /** The event channel's connection, to watch from the first moment of a start. */
  readonly eventConnection = new ChannelConnection(
    () => this.channels?.bt_event,
    (use) => this.withChannels((channels) => use(channels.bt_event)),
  );

  /** The event channel; absent until the channel code has arrived. */
  get bt_event(): bt_socket | undefined {
    return this.channels?.bt_event;
  }

  /** The chat channel; absent like `bt_event`. */
  get bt_message(): bt_socket | undefined {
    return this.channels?.bt_message;
  }

  /** At once when the channels are there; otherwise behind the calls already waiting for them. */
  withChannels(use: (channels: RealtimeChannels) => void): void {
    if (this.channels && this.waiting === 0) {
      use(this.channels);
      return;
    }
    this.waiting++;
    this.create().then(
      (channels) => {
        this.waiting--;
        use(channels);
      },
      (error: unknown) => {
        this.waiting--;
        this.errors.handleError(error);
      },
    );
  }

  private create(): Promise<RealtimeChannels> {
    this.creating ??= this.loader.load().then(
      ({ RealtimeChannels }) =>
        runInInjectionContext(this.injector, () => {
          this.channels = new RealtimeChannels({
            store: this.store,
            post: (endpoint, params) => this.api.post(endpoint, params),
            alert: (text) => this.toast.show(text),
          });
          return this.channels;
        }),
      (error: unknown) => {
        this.creating = undefined;
        throw error;
      },
    );
    return this.creating;
  }
}
