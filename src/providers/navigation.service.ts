import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  isDevMode,
} from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { OverlayArgs, PageArgs, PageParamMap, PageWithParams } from '../app/page-params';
import { pageLoader, pageSegment, type PageName } from '../app/page-registry';
import { loadFailureText, retryingImport } from '../app/retrying-import';
import { Toast } from './ui/toast';

export type PageParams = Record<string, unknown>;
export type { PageName };

/** The modal code, loaded with the first page shown over another. */
const loadModals = retryingImport(
  'ModalController',
  () => import('@ionic/angular/modal-controller'),
);

/** Moves between pages by registry name; the one way pages navigate. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navController = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);
  private readonly toast = inject(Toast);
  private outlet?: IonRouterOutlet;
  private overlays?: EnvironmentInjector;
  private fresh = 0;
  /**
   * The segments of every page that may still be on the stack: those opened since the last root,
   * and the root. Pages left by a back button are not taken out, so the set may hold more than
   * the stack; it never holds less.
   */
  private readonly held = new Set<string>();

  /** The root component hands over its outlet so the back policy can ask whether a page is behind. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  /**
   * Puts a new page on top, also when a page of that name is already on the stack (继续充值 opens a
   * second recharge page over the result page). Ionic moves forward to an address it holds by
   * taking that page up again and dropping everything above it, so a page that may be held gets
   * an address of its own.
   */
  push<N extends PageName>(name: N, ...args: PageArgs<N>): Promise<boolean> {
    const params: PageParams = args[0] ?? {};
    if (!this.exists(name)) return Promise.resolve(false);
    const segment = pageSegment(name);
    const wasHeld = this.held.has(segment);
    const url = this.addressFor(segment);
    this.held.add(segment);
    return this.settle(this.navController.navigateForward(url, { state: { params } }), () => {
      if (!wasHeld) this.held.delete(segment);
    });
  }

  /**
   * Replaces the whole stack by one page, always a new one. A page of the same name still on the
   * stack (the page shown, or the login page under the registration form) would otherwise be
   * taken up again with whatever was typed on it; the two are told apart by a matrix parameter
   * no page reads.
   *
   * The new root also takes the place of the current browser history entry, so the browser's
   * back gesture cannot return from the board to the login page that came before it.
   */
  setRoot<N extends PageName>(name: N, ...args: PageArgs<N>): Promise<boolean> {
    const params: PageParams = args[0] ?? {};
    if (!this.exists(name)) return Promise.resolve(false);
    const segment = pageSegment(name);
    const url = this.addressFor(segment);
    const before = [...this.held];
    this.held.clear();
    this.held.add(segment);
    return this.settle(
      this.navController.navigateRoot(url, {
        state: { params },
        animated: false,
        replaceUrl: true,
      }),
      () => {
        this.held.clear();
        before.forEach((held) => this.held.add(held));
      },
    );
  }

  /**
   * A page whose code cannot be fetched (the network or the server is away) fails its
   * navigation: the rider stays where they were and is told, and the next tap tries again. The
   * stack is then as it was, and so is the record of what it may hold (`undo`).
   */
  private settle(navigation: Promise<boolean>, undo: () => void): Promise<boolean> {
    return navigation.then(
      (done) => done,
      (error: unknown) => {
        undo();
        this.toast.show(loadFailureText(error));
        return false;
      },
    );
  }

  private exists(name: PageName): boolean {
    if (pageLoader(name)) return true;
    if (isDevMode()) console.error(`No page is registered under the name ${name}`);
    return false;
  }

  /**
   * The address for a new page at `segment`: the plain one unless a page there may still be on
   * the stack, then one told apart by a matrix parameter no page reads.
   */
  private addressFor(segment: string): string {
    const taken = this.held.has(segment) || this.shownSegment() === segment;
    return taken ? `/${segment};fresh=${++this.fresh}` : `/${segment}`;
  }

  private shownSegment(): string | undefined {
    const router = this.injector.get(Router);
    return router.parseUrl(router.url).root.children['primary']?.segments[0]?.path;
  }

  pop(): Promise<boolean> {
    return this.navController.pop().then(() => true);
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /**
   * Shows a page over the current one and resolves with what it closed with (`undefined` when it
   * was dismissed without a result). The overlay code loads on first use. `label` names the
   * dialog for screen readers (its page's title).
   */
  async present<R, N extends PageName = PageName>(
    name: N,
    ...[props, label]: OverlayArgs<N>
  ): Promise<R | undefined> {
    const load = pageLoader(name);
    if (!this.exists(name) || !load) return undefined;
    let component: Awaited<ReturnType<typeof load>>;
    let ModalController: typeof import('@ionic/angular/modal-controller').ModalController;
    try {
      [component, { ModalController }] = await Promise.all([load(), loadModals()]);
    } catch (error) {
      this.toast.show(loadFailureText(error));
      return undefined;
    }
    this.overlays ??= createEnvironmentInjector([ModalController], this.injector);
    const modals = this.overlays.get(ModalController);
    const modal = await modals.create({
      component,
      componentProps: props ?? {},
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<R>();
    return data;
  }
}

/**
 * The parameters `page` was pushed with, of the type its entry in the parameter map gives. Call it
 * in the page's constructor or field initialisers, while the navigation that creates the page is
 * under way. Each may be missing: a page can also be reached by its address alone.
 */
export function navParams<N extends PageWithParams>(_page: N): Partial<PageParamMap[N]> {
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? {};
  return (state as { params?: PageParamMap[N] }).params ?? {};
}
