/*
 * Tests moving between pages by registry name. `NavigationService` runs against a mock of Ionic's
 * controller, so a test compares the addresses and options handed over and nothing really moves.
 * `navParams` needs the real router, because it reads the parameters from the navigation under
 * way. Each service test calls `setup()` once and so starts with no held segments and `fresh` at
 * 0. Those two carry over from call to call and decide each address, so the order of pushes and
 * roots inside a test matters.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { PageName } from '../app/page-names';
import { RestartingApp } from '../app/retrying-import';
import { NavigationService, navParams, type PageParams } from './navigation.service';

@Component({ selector: 'app-probe', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class ProbePage {
  /**
   * Read in a field initialiser because `navParams` calls `inject` and looks at the current
   * navigation; both work while the router is creating the page.
   */
  readonly params = navParams('HelpCenterListPage');
}

describe('navParams', () => {
  it('gives the page the parameters it was opened with, and nothing when opened without', async () => {
    // Two routes share one component on purpose: the router builds a new instance when the route
    // changes, so `params` is read afresh for the second navigation.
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
      state: { params: { title: '接单', content: '<p>先开工</p>' } },
    });
    await opened;
    const page = harness.routeDebugElement!.componentInstance as ProbePage;
    expect(page.params).toEqual({ title: '接单', content: '<p>先开工</p>' });

    await router.navigateByUrl('/other');
    const plain = harness.routeDebugElement!.componentInstance as ProbePage;
    expect(plain.params).toEqual({});
  });
});

describe('NavigationService', () => {
  // The mock never moves the router, whose address stays at the root. `shownSegment()` therefore
  // finds no page, and `held` alone decides whether an address is taken, unless a test replaces
  // `url`.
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
    await expect(nav.push('ChatPage', { id: 1 })).resolves.toBe(true);
    expect(navController.navigateForward).toHaveBeenCalledWith('/chat', {
      state: { params: { id: 1 } },
    });
    await nav.setRoot('LoginPage');
    expect(navController.navigateRoot).toHaveBeenCalledWith(
      '/login',
      expect.objectContaining({ state: { params: {} } }),
    );
  });

  it('makes a new page when the root is set to the page already shown', async () => {
    const { nav, navController } = setup();
    // With `/welcome` shown, even the first `setRoot` finds its segment taken although `held` is
    // still empty, hence `fresh=1` and not the plain address.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/welcome');
    await nav.setRoot('WelcomePage');
    await nav.setRoot('WelcomePage');
    expect(navController.navigateRoot.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '/welcome;fresh=1',
      '/welcome;fresh=2',
    ]);
  });

  it('makes a new page when the same page lies below, and only then; the root replaces the history entry', async () => {
    const { nav, navController } = setup();
    // The record goes {login}, {login, register}, then back to {login} under `fresh=1`, since
    // login was still held. The menu root then clears login out, so the last `setRoot` gets the
    // plain `/login` again.
    await nav.setRoot('LoginPage');
    await nav.push('RegisterPage');
    await nav.setRoot('LoginPage');
    await nav.setRoot('MenuPage');
    await nav.push('InstallPage');
    await nav.setRoot('LoginPage');
    const roots = navController.navigateRoot.mock.calls as unknown as [string, object][];
    expect(roots.map((c) => c[0])).toEqual(['/login', '/login;fresh=1', '/menu', '/login']);
    for (const [, options] of roots) expect(options).toMatchObject({ replaceUrl: true });
  });

  it.each([
    [
      'the network was away',
      new TypeError('Failed to fetch dynamically imported module'),
      '网络请求错误',
    ],
    ['only a new start can load it', new RestartingApp(), '页面未能加载，正在重新启动应用'],
  ])(
    'a page whose code fails to load (%s) says why, stays, and loads on the next tap',
    async (_, error, text) => {
      const { nav, navController } = setup();
      // Rejects one call; the next falls back to the mock's `true`. By then `push` has already
      // added the segment to `held`, and the `undo` it gives to `settle` takes it out again.
      navController.navigateForward.mockRejectedValueOnce(error);
      await expect(nav.push('HistoryTaskPage')).resolves.toBe(false);
      const toast = document.getElementById('alert0001');
      expect(toast?.hidden).toBe(false);
      expect(toast?.textContent).toBe(text);
      await expect(nav.push('HistoryTaskPage')).resolves.toBe(true);
      // The failed page never reached the stack, so the retry needs no address of its own.
      const urls = navController.navigateForward.mock.calls.map((c: unknown[]) => c[0]);
      expect(urls).toEqual(['/history-task', '/history-task']);
      // The toast sits in the document, outside the test module, so it is taken away by hand
      // before the next case looks up the same id.
      toast?.remove();
    },
  );

  it('every push of a page already on the stack gets an address of its own, so a new page is built', async () => {
    const { nav, navController } = setup();
    await nav.setRoot('CashDepositPage');
    // Parameters of no page's own, to see them travel with an address of its own.
    const push = nav.push.bind(nav) as (name: PageName, params: PageParams) => Promise<boolean>;
    // The first two are new to the stack and stay plain. The other three are held, the last one as
    // the root, and draw 1, 2 and 3 from one counter shared by all segments.
    for (const name of [
      'RechargePage',
      'RechargeSuccessPage',
      'RechargePage',
      'RechargeSuccessPage',
      'CashDepositPage',
    ] as const) {
      await push(name, { from: name });
    }
    // The mocks are declared without parameters, so their calls are typed as empty tuples; going
    // through `unknown` lets the recorded arguments be read.
    const calls = navController.navigateForward.mock.calls as unknown as [string, object][];
    expect(calls.map((c) => c[0])).toEqual([
      '/recharge',
      '/recharge-success',
      '/recharge;fresh=1',
      '/recharge-success;fresh=2',
      '/cash-deposit;fresh=3',
    ]);
    expect(calls[2][1]).toEqual({ state: { params: { from: 'RechargePage' } } });

    // A new root forgets the old stack: its pages open at their plain address again.
    await nav.setRoot('MenuPage');
    await nav.push('RechargePage');
    expect(navController.navigateForward).toHaveBeenLastCalledWith('/recharge', expect.anything());
  });

  it('a root that fails to load leaves the old stack counted', async () => {
    const { nav, navController } = setup();
    await nav.setRoot('MenuPage');
    await nav.push('HistoryTaskPage');
    // `setRoot` has already cut the record down to login when this rejection arrives; `undo` puts
    // menu and history-task back. Without that the next push would use the plain address, and
    // Ionic would take up the old page instead of building one.
    navController.navigateRoot.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(nav.setRoot('LoginPage')).resolves.toBe(false);
    await nav.push('HistoryTaskPage');
    expect(navController.navigateForward).toHaveBeenLastCalledWith(
      '/history-task;fresh=1',
      expect.anything(),
    );
    document.getElementById('alert0001')?.remove();
  });

  it('refuses a page that is not registered, without navigating', async () => {
    const { nav, navController } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Names outside the list do not compile; these stand for a runtime value gone wrong.
    await expect(nav.push('NoSuchPage' as PageName)).resolves.toBe(false);
    // `toString` exists on every plain object, so this checks that an inherited member does not
    // pass for a registered page.
    await expect(nav.setRoot('toString' as PageName)).resolves.toBe(false);
    expect(navController.navigateForward).not.toHaveBeenCalled();
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });
});
