import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../environments/environment';
import { FETCH } from '../providers/request/api-client';
import { provideFakeDevices, type FakeDevices } from '../providers/device/testing';
import { HomeService } from '../providers/home.service';
import { NavigationService } from '../providers/navigation.service';
import { SETTINGS } from '../providers/config/settings';
import { fakeFetch } from './fake-fetch';

export interface PageHarnessOptions {
  /** Local-store keys written before the page is created. */
  stored?: Record<string, string>;
  /** What the page was pushed with, as `navParams()` hands it over. */
  params?: Record<string, unknown>;
  platform?: FakeDevices['platform']['kind'];
  /** What a page shown over another is given, set on it before it is first drawn. */
  props?: Record<string, unknown>;
  /** Further providers, for a page's own services. */
  providers?: Provider[];
}

export { toastText } from './toast';

/**
 * Creates a page against a fake server and a recording navigator, for tests that drive the page
 * through its template by `data-testid`. Use with Vitest fake timers.
 */
export function setupPage<T>(component: Type<T>, options: PageHarnessOptions = {}) {
  const net = fakeFetch();
  const devices = provideFakeDevices(options.platform ?? 'android');
  const nav = {
    push: vi.fn(async (..._: unknown[]) => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async (..._: unknown[]) => true),
    present: vi.fn(async (..._: unknown[]): Promise<unknown> => undefined),
  };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      { provide: SETTINGS, useValue: { ...environment, HOST: 'http://api.test' } },
      { provide: NavigationService, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  const home = TestBed.inject(HomeService);
  for (const [key, value] of Object.entries(options.stored ?? {})) home.store.setItem(key, value);
  if (options.params) {
    const navigation = { extras: { state: { params: options.params } } };
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      navigation as unknown as ReturnType<Router['currentNavigation']>,
    );
  }
  const fixture = TestBed.createComponent(component);
  if (options.props) Object.assign(fixture.componentInstance as object, options.props);
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  /** Lets `ms` of fake time pass (0: the pending promises), then updates the view. */
  const flush = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const el = <E extends HTMLElement = HTMLInputElement>(id: string) =>
    root.querySelector<E>(`[data-testid="${id}"]`);
  const type = (id: string, value: string) => {
    const input = el(id);
    if (!input) throw new Error(`no field ${id}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const fill = (values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) type(id, value);
  };
  const tap = async (id: string) => {
    const target = el<HTMLElement>(id);
    if (!target) throw new Error(`nothing to tap: ${id}`);
    target.click();
    await flush();
  };
  /** The requests sent so far to one endpoint, in order. */
  const requests = (endpoint: string) => net.calls.filter((c) => c.url.endsWith(`?s=${endpoint}`));
  return {
    requests,
    fixture,
    page: fixture.componentInstance,
    root,
    home,
    nav,
    calls: net.calls,
    net,
    fakes: devices.fakes,
    el,
    type,
    fill,
    tap,
    flush,
  };
}

interface IonicLifecycle {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
}

/** What Ionic does when a page comes to the front: about to be shown, then shown. */
export function enterPage(page: unknown): void {
  const hooks = page as IonicLifecycle;
  hooks.ionViewWillEnter?.();
  hooks.ionViewDidEnter?.();
}
