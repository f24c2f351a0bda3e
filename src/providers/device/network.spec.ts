/*
 * Tests NETWORK on both of its sides: a phone fed by a fake Network plugin and a browser fed by
 * window events. The fake keeps its listeners in a set that the tests inspect, so a watch that
 * outlives its stop is noticed. On the phone side listeners are attached and removed through
 * promises, hence the settle() calls between starting, changing and checking.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { NETWORK, NETWORK_PLUGIN } from './network';
import { PLATFORM_INFO, type PlatformInfo } from './platform';

function device(kind: PlatformInfo['kind'], plugin?: Partial<NetworkPlugin>) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      { provide: NETWORK_PLUGIN, useValue: async () => plugin },
    ],
  });
  return TestBed.inject(NETWORK);
}

/** A Network plugin the test switches; counts its live listeners. */
function phonePlugin(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<(s: ConnectionStatus) => void>();
  return {
    plugin: {
      getStatus: async () => status,
      addListener: async (_event: string, listener: (s: ConnectionStatus) => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    } as unknown as NetworkPlugin,
    listeners,
    change(next: ConnectionStatus) {
      status = next;
      // Loops over a copy, so a listener added or removed during the round does not disturb it.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the fake's listener has
 * been added or removed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const NONE: ConnectionStatus = { connected: false, connectionType: 'none' };
const CELLULAR: ConnectionStatus = { connected: true, connectionType: 'cellular' };

describe('network', () => {
  it('on a phone: reports changes until stopped, and the listener goes with the watch', async () => {
    const net = phonePlugin(CELLULAR);
    const network = device('android', net.plugin);
    expect(await network.state()).toEqual(CELLULAR);
    const seen: ConnectionStatus[] = [];
    const stop = network.watch((s) => seen.push(s));
    await settle();
    net.change(NONE);
    stop();
    await settle();
    net.change(CELLULAR);
    expect(seen).toEqual([NONE]);
    expect(net.listeners.size).toBe(0);
  });

  it('whenOnline waits for the return and then lets go of its listener', async () => {
    const net = phonePlugin(NONE);
    const network = device('ios', net.plugin);
    let back = false;
    const waiting = network.whenOnline().then(() => (back = true));
    await settle();
    expect(back).toBe(false);
    net.change(CELLULAR);
    await waiting;
    // No settle() is needed here: finish() queues the removal before it resolves the wait.
    expect(net.listeners.size).toBe(0);
    // Already online: no wait at all.
    await expect(network.whenOnline()).resolves.toBeUndefined();
  });

  it('in a browser: online and offline events', async () => {
    const network = device('web');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await network.state()).toEqual(NONE);
    const waiting = network.whenOnline();
    // The value must change before the event, since the listener reads `navigator.onLine` again
    // and would otherwise still see offline.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await expect(waiting).resolves.toBeUndefined();
    online.mockRestore();
  });
});
