import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Whether the phone has a network, and which kind. */
export type NetworkState = ConnectionStatus;

/** Stops a network watch. */
export type StopNetworkWatch = () => void;

/** The phone's network: its state now, its changes, and a way to wait for its return. */
export interface NetworkDevice {
  state(): Promise<NetworkState>;
  /** Calls back on every change until stopped. */
  watch(onChange: (state: NetworkState) => void): StopNetworkWatch;
  /** Resolves once there is a network: at once when there is one now. */
  whenOnline(): Promise<void>;
}

/** Tests hand in a fake plugin here. */
export const NETWORK_PLUGIN = new InjectionToken<() => Promise<NetworkPlugin>>('NetworkPlugin', {
  providedIn: 'root',
  factory: () => async () => (await import('@capacitor/network')).Network,
});

/** Both halves share the waiting; they differ only in where the state comes from. */
abstract class WatchedNetwork implements NetworkDevice {
  abstract state(): Promise<NetworkState>;
  abstract watch(onChange: (state: NetworkState) => void): StopNetworkWatch;

  whenOnline(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        resolve();
      };
      // Watch before asking, so a return between the answer and the watch is not missed.
      const stop = this.watch((state) => {
        if (state.connected) finish();
      });
      this.state().then(
        (state) => {
          if (state.connected) finish();
        },
        () => undefined,
      );
    });
  }
}

/**
 * The Network plugin knows what the system knows (Wi-Fi or mobile data, none), where the web
 * view's `navigator.onLine` often stays true on a phone whose mobile data is switched off.
 */
class PhoneNetwork extends WatchedNetwork {
  constructor(private readonly plugin: () => Promise<NetworkPlugin>) {
    super();
  }

  async state(): Promise<NetworkState> {
    return (await this.plugin()).getStatus();
  }

  watch(onChange: (state: NetworkState) => void): StopNetworkWatch {
    let stopped = false;
    const handle = this.plugin()
      .then((network) =>
        network.addListener('networkStatusChange', (state) => {
          if (!stopped) onChange(state);
        }),
      )
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove());
    };
  }
}

/** A browser tells only online or offline. */
class WebNetwork extends WatchedNetwork {
  constructor(private readonly window: Window | null) {
    super();
  }

  private current(): NetworkState {
    const online = this.window?.navigator.onLine ?? true;
    return { connected: online, connectionType: online ? 'unknown' : 'none' };
  }

  async state(): Promise<NetworkState> {
    return this.current();
  }

  watch(onChange: (state: NetworkState) => void): StopNetworkWatch {
    const window = this.window;
    if (!window) return () => undefined;
    const listener = () => onChange(this.current());
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}

export const NETWORK = new InjectionToken<NetworkDevice>('NetworkDevice', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    return byPlatform<NetworkDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneNetwork(inject(NETWORK_PLUGIN)),
      () => new WebNetwork(window),
    );
  },
});
