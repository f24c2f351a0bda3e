import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Whether the phone has a network, and which kind. */
export interface NetworkState {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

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

/**
 * What the web view knows: online or offline. The phone's own network plugin, which also sees
 * mobile data switched off under a web view that still says online, takes this token's place.
 */
class WebNetwork implements NetworkDevice {
  constructor(private readonly window: Window | null) {}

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

  whenOnline(): Promise<void> {
    return new Promise((resolve) => {
      if (this.current().connected) return resolve();
      const stop = this.watch((state) => {
        if (!state.connected) return;
        stop();
        resolve();
      });
    });
  }
}

export const NETWORK = new InjectionToken<NetworkDevice>('NetworkDevice', {
  providedIn: 'root',
  factory: () => new WebNetwork(inject(DOCUMENT).defaultView),
});
