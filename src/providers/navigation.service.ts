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
import type { PageName } from '../app/page-names';
import { pageLoader, pageSegment } from '../app/page-registry';

export type PageParams = Record<string, unknown>;

/** Moves between pages by registry name; the one way pages navigate. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navController = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);
  private outlet?: IonRouterOutlet;
  private overlays?: EnvironmentInjector;
  private fresh = 0;

  /** The root component hands over its outlet so the back policy can ask whether a page is behind. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  push(name: PageName, params: PageParams = {}): Promise<boolean> {
    if (!this.exists(name)) return Promise.resolve(false);
    return this.navController.navigateForward(`/${pageSegment(name)}`, { state: { params } });
  }

  /**
   * Replaces the whole stack by one page. Replacing the page shown by itself makes a new one: the
   * router would otherwise keep the old page, and whatever was typed on it. The two are told apart
   * by a matrix parameter no page reads.
   */
  setRoot(name: PageName, params: PageParams = {}): Promise<boolean> {
    if (!this.exists(name)) return Promise.resolve(false);
    const segment = pageSegment(name);
    const url =
      this.shownSegment() === segment ? `/${segment};fresh=${++this.fresh}` : `/${segment}`;
    return this.navController.navigateRoot(url, {
      state: { params },
      animated: false,
    });
  }

  private exists(name: PageName): boolean {
    if (pageLoader(name)) return true;
    if (isDevMode()) console.error(`No page is registered under the name ${name}`);
    return false;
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
   * was dismissed without a result). The overlay code loads on first use.
   */
  async present<R>(name: PageName, props: PageParams = {}): Promise<R | undefined> {
    const load = pageLoader(name);
    if (!this.exists(name) || !load) return undefined;
    const [component, { ModalController }] = await Promise.all([
      load(),
      import('@ionic/angular/modal-controller'),
    ]);
    this.overlays ??= createEnvironmentInjector([ModalController], this.injector);
    const modals = this.overlays.get(ModalController);
    const modal = await modals.create({ component, componentProps: props });
    await modal.present();
    const { data } = await modal.onWillDismiss<R>();
    return data;
  }
}

/**
 * The parameters the page being opened was pushed with. Call it in the page's constructor or field
 * initialisers, while the navigation that creates the page is under way.
 */
export function navParams<T extends PageParams = PageParams>(): Partial<T> {
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? {};
  return (state as { params?: T }).params ?? {};
}
