import { Injectable, Injector, inject } from '@angular/core';
import type { Answer, Endpoint, Params } from '../../contract';
import type { Envelope } from './request/api-client';
import { ApiClient } from './request/api-client';
import { PLATFORM_INFO } from './device/platform';
import { distanceText, type Point } from './location/distance';
import type { ParamMap } from './request/form-body';
import { RiderApi } from './request/rider-api';
import { LocalStore } from './store/local-store';
import { Toast, type ToastOptions } from './ui/toast';
import { isEmpty, isPhone } from './account/validators';
import { RealtimeLink } from './realtime/realtime-link';

export type { Envelope, ParamMap, Point };

/** What the rider is told when a request gets no answer. */
export const REQUEST_FAILED = '网络请求错误';

/**
 * The object every page talks to: requests, the local store, the toast, the form checks, where the
 * app runs and the real-time channels. Each concern lives in its own class; this facade keeps the
 * names pages call and has no start-up work of its own (that is `AppStart`).
 */
@Injectable({ providedIn: 'root' })
export class HomeService {
  readonly store = inject(LocalStore);
  private readonly api = inject(RiderApi);
  private readonly client = inject(ApiClient);
  private readonly toast = inject(Toast);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly injector = inject(Injector);
  private readonly realtime = inject(RealtimeLink);

  /** Sends the login token; arms the shared time-out warning. */
  post<P extends Endpoint>(endpoint: P, params: Params<P>): Promise<Answer<P>> {
    return this.api.post(endpoint, params);
  }

  /**
   * How a page asks: `post`, and the answer, or, when the request gets none, the toast `failure`
   * (nothing when it is null) and `undefined`, so the page only says what to do with an answer.
   */
  ask<P extends Endpoint>(
    endpoint: P,
    params: Params<P>,
    failure: string | null = REQUEST_FAILED,
  ): Promise<Answer<P> | undefined> {
    return this.answered(this.api.post(endpoint, params), failure);
  }

  /** `ask` without the login token and without the time-out warning (`postL`). */
  askL<P extends Endpoint>(
    endpoint: P,
    params: Params<P>,
    failure: string | null = REQUEST_FAILED,
  ): Promise<Answer<P> | undefined> {
    return this.answered(this.api.postL(endpoint, params), failure);
  }

  private async answered<A>(request: Promise<A>, failure: string | null): Promise<A | undefined> {
    try {
      return await request;
    } catch {
      if (failure !== null) this.toast.show(failure);
      return undefined;
    }
  }

  /** The toast for a request that got no answer, for a page that decides later whether to show it. */
  requestFailed(text: string = REQUEST_FAILED): void {
    this.toast.show(text);
  }

  /** Without the login token and without the time-out warning. */
  postL<P extends Endpoint>(endpoint: P, params: Params<P>): Promise<Answer<P>> {
    return this.api.postL(endpoint, params);
  }

  geCityData<T = unknown>(): Promise<T> {
    return this.client.getJson<T>('./assets/data/cityData.json?');
  }

  alert(text: string, options?: ToastOptions): void {
    this.toast.show(text, options);
  }

  isEmpty(value: unknown): boolean {
    return isEmpty(value);
  }

  isPhone(value: unknown): boolean {
    return isPhone(value);
  }

  isMobile(): boolean {
    return this.platform.kind !== 'web';
  }

  isAndroid(): boolean {
    return this.platform.kind === 'android';
  }

  isIos(): boolean {
    return this.platform.kind === 'ios';
  }

  /**
   * The update check: 1 quiet (at start), 2 asked for by the rider, who then also hears that the
   * app is up to date. Its code loads on first use.
   */
  async getVersion(type: 1 | 2): Promise<void> {
    const { AppUpdate } = await import('./update/app-update');
    await this.injector.get(AppUpdate).getVersion(type);
  }

  /** The event channel's connection, to watch from the first moment of a start. */
  get eventConnection(): RealtimeLink['eventConnection'] {
    return this.realtime.eventConnection;
  }

  /** Registers and opens the event channel (at login). */
  iopen(): void {
    this.realtime.withChannels((channels) => channels.iopen());
  }

  /** Registers and opens the chat channel (at login, after `iopen`). */
  chatOpen(): void {
    this.realtime.withChannels((channels) => channels.chatOpen());
  }

  /** Sends a record on the chat channel as it is; the first argument is unused. */
  sendmsg(msg: unknown, data: unknown): void {
    this.realtime.withChannels((channels) => channels.sendmsg(msg, data));
  }

  /** Stops the event channel; the chat channel stays open for the next login. */
  iclose(): void {
    this.realtime.withChannels((channels) => channels.iclose());
  }

  getDistance(point1: Point, point2: Point): string {
    return distanceText(point1, point2);
  }
}
