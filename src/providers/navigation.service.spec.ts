import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { PageName } from '../app/page-names';
import { NavigationService, navParams } from './navigation.service';

@Component({ selector: 'app-probe', template: '' })
class ProbePage {
  readonly params = navParams<{ order_id: string; page: number }>();
}

describe('navParams', () => {
  it('gives the page the parameters it was opened with, and nothing when opened without', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'probe', component: ProbePage },
          { path: 'other', component: ProbePage },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);

    const opened = router.navigateByUrl('/probe', {
      state: { params: { order_id: '42', page: 1 } },
    });
    await opened;
    const page = harness.routeDebugElement!.componentInstance as ProbePage;
    expect(page.params).toEqual({ order_id: '42', page: 1 });

    await router.navigateByUrl('/other');
    const plain = harness.routeDebugElement!.componentInstance as ProbePage;
    expect(plain.params).toEqual({});
  });
});

describe('NavigationService', () => {
  function setup() {
    const navController = {
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
      pop: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: NavController, useValue: navController }],
    });
    return { nav: TestBed.inject(NavigationService), navController };
  }

  it('opens registered pages by name at their segment, with their parameters', async () => {
    const { nav, navController } = setup();
    await expect(nav.push('WelcomePage', { a: 1 })).resolves.toBe(true);
    expect(navController.navigateForward).toHaveBeenCalledWith('/welcome', {
      state: { params: { a: 1 } },
    });
    await nav.setRoot('WelcomePage');
    expect(navController.navigateRoot).toHaveBeenCalledWith(
      '/welcome',
      expect.objectContaining({ state: { params: {} } }),
    );
  });

  it('makes a new page when the root is set to the page already shown', async () => {
    const { nav, navController } = setup();
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/welcome');
    await nav.setRoot('WelcomePage');
    await nav.setRoot('WelcomePage');
    expect(navController.navigateRoot.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '/welcome;fresh=1',
      '/welcome;fresh=2',
    ]);
  });

  it('refuses a page that is not registered, without navigating', async () => {
    const { nav, navController } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Names outside the list do not compile; these stand for a runtime value gone wrong.
    await expect(nav.push('NoSuchPage' as PageName)).resolves.toBe(false);
    await expect(nav.setRoot('toString' as PageName)).resolves.toBe(false);
    expect(navController.navigateForward).not.toHaveBeenCalled();
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });
});
