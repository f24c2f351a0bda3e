/*
 * Starts the root component with fake devices and a stubbed navigation, as a browser, an Android
 * phone and an iPhone, and checks what happens in which order. Two chains run side by side:
 * platform readiness leads to the shell settings, while the view's start loads the vault, opens
 * the launch page and, after a paint, does the deferred work.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { BackButtonService } from '../providers/back-button.service';
import { HomeService } from '../providers/home.service';
import { provideFakeDevices } from '../providers/device/testing';
import { NavigationService } from '../providers/navigation.service';
import { MyApp } from './app.component';

describe('MyApp start-up', () => {
  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ] as const)('on %s: launch page first, then the shell settings in order', async (kind, locks) => {
    const devices = provideFakeDevices(kind);
    const nav = { attach: vi.fn(), setRoot: vi.fn(async () => true) };
    const backButton = { registerBackButtonAction: vi.fn() };
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideRouter([]),
        ...devices.providers,
        {
          provide: Platform,
          useValue: {
            ready: () => Promise.resolve('dom'),
            is: () => false,
            backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
          },
        },
        { provide: NavigationService, useValue: nav },
        { provide: BackButtonService, useValue: backButton },
      ],
    });
    // Replaced before the component exists, so no real check goes out. It must return a promise,
    // because the component chains a catch on it.
    const getVersion = vi.spyOn(TestBed.inject(HomeService), 'getVersion').mockResolvedValue();
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(devices.fakes.background.enabled).toBe(0);
    // The rest waits until the launch page has been painted.
    await new Promise((resolve) => setTimeout(resolve, 600));

    expect(nav.setRoot).toHaveBeenCalledWith('WelcomePage');
    expect(backButton.registerBackButtonAction).toHaveBeenCalledTimes(1);
    // The status bar and the splash are started together in this order; the portrait lock follows
    // once both have settled, and on phones alone.
    expect(devices.fakes.appShell.calls).toEqual([
      'statusBarDefault',
      'hideSplash',
      ...(locks ? ['lockPortrait'] : []),
    ]);
    expect(devices.fakes.background.enabled).toBe(1);
    // The phone's text size, applied to the web view at start.
    expect(devices.fakes.textSize.applied).toEqual([1]);
    // The quiet update check, on a phone only.
    expect(getVersion.mock.calls).toEqual(locks ? [[1]] : []);
  });
});
