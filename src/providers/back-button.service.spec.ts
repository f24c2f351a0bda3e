/*
 * Captures the handler that the service registers with a fake platform and calls it as a button
 * press, while fake navigation reports either a pushed or a root page. Fake timers decide whether
 * a second press still falls inside the exit window.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BackButtonService } from './back-button.service';
import { provideFakeDevices } from './device/testing';
import { NavigationService } from './navigation.service';
import { toastText } from '../testing/toast';

function setup(canGoBack: boolean) {
  const devices = provideFakeDevices('android');
  const nav = { canGoBack: vi.fn(() => canGoBack), pop: vi.fn(async () => true) };
  // Filled when the service subscribes, which `setup()` triggers before it returns, so `press()`
  // finds a handler.
  let handler: (() => void) | undefined;
  const platform = {
    backButton: { subscribeWithPriority: vi.fn((_: number, cb: () => void) => (handler = cb)) },
  };
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: NavigationService, useValue: nav },
      { provide: Platform, useValue: platform },
    ],
  });
  const service = TestBed.inject(BackButtonService);
  service.registerBackButtonAction();
  const press = () => handler!();
  return { press, nav, shell: devices.fakes.appShell, platform };
}

describe('hardware back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('pops a pushed page without a toast', () => {
    const { press, nav, shell } = setup(true);
    press();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(toastText()).toBeNull();
    expect(shell.calls).not.toContain('exitApp');
  });

  // Ionic gives the outlet priority 0, the side menu 99 and overlays 100; the policy's 10 lies
  // between them.
  it('ranks below overlays and the side menu, above the outlet', () => {
    const { platform } = setup(false);
    const [priority] = platform.backButton.subscribeWithPriority.mock.calls[0];
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(99);
  });

  // The first press arms the exit for 2000 ms. At 1800 ms the second press exits; at 2100 ms the
  // flag has been cleared, so it counts as a first press and shows the toast again.
  it.each([
    [1800, true],
    [2100, false],
  ])('on a root page, a second press %i ms after the first exits: %s', async (gap, exits) => {
    const { press, shell } = setup(false);
    press();
    expect(toastText()).toBe('再按一次退出应用');
    await vi.advanceTimersByTimeAsync(gap);
    press();
    expect(shell.calls.includes('exitApp')).toBe(exits);
    if (!exits) expect(toastText()).toBe('再按一次退出应用');
  });
});
