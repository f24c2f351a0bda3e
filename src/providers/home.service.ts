import {
  ErrorHandler,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { ApiClient, type Envelope } from './request/api-client';
import { BACKGROUND_RUNNING } from './device/background-running';
import { PLATFORM_INFO } from './device/platform';
import { SYSTEM_BROWSER } from './device/system-browser';
import { distanceText, type Point } from './location/distance';
import { encodeForm, withToken, type ParamMap } from './request/form-body';
import { LocalStore } from './store/local-store';
import { RequestTimeout } from './request/request-timeout';
import { Toast, type ToastOptions } from './ui/toast';
import { isCardNo, isEmpty, isPhone } from './account/validators';
import type { RealtimeChannels } from './realtime/channels';
import type { LocationPoll } from './location/location-poll';
import type { ConnectionState, bt_socket } from '../service/bt-socket';

export type { Envelope, ParamMap, Point };

/** Fetches the start-up pieces the launch page does not need; tests hand them over at once. */
export const AFTER_LAUNCH = new InjectionToken<
  () => Promise<typeof import('./start/after-launch')>
>('AfterLaunch', { providedIn: 'root', factory: () => () => import('./start/after-launch') });

interface AfterLaunch {
  readonly channels: RealtimeChannels;
  readonly poll: LocationPoll;
}

/**
 * A channel's connection as a page watches it, ready before the channel's code is: `idle` until
 * then (no channel connects before login), and a watcher added early is attached once it is in.
 */
class ChannelConnection {
  constructor(
    private readonly channel: () => bt_socket | undefined,
    private readonly whenIn: (use: (channel: bt_socket) => void) => void,
  ) {}

  get connectionState(): ConnectionState {
    return this.channel()?.connectionState ?? 'idle';
  }

  watchConnection(listener: (state: ConnectionState) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.whenIn((channel) => {
      if (!stopped) stop = channel.watchConnection(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/**
 * The object every page talks to: requests, the local store, the toast, the form checks and where
 * the app runs. Each concern lives in its own class beside this one; this facade keeps the names
 * pages call.
 */
@Injectable({ providedIn: 'root' })
export class HomeService {
  readonly store = inject(LocalStore);
  private readonly api = inject(ApiClient);
  private readonly toast = inject(Toast);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly injector = inject(Injector);
  private readonly loadAfterLaunch = inject(AFTER_LAUNCH);
  private readonly errors = inject(ErrorHandler);
  private afterLaunch?: Promise<AfterLaunch>;
  private channels?: RealtimeChannels;
  private waiting = 0;
  private readonly timeout = new RequestTimeout(() =>
    this.alert('网络请求超时，请检查网络是否连接'),
  );

  constructor() {
    // Start-up, in order: keep running in the background, so timers and channels survive the app
    // leaving the front; the two channel objects (they connect only at login); then the location
    // poll, so a position is in the store before the board needs one. The channels and the poll
    // arrive in their own chunk a moment after the launch page (the poll's start asks for it);
    // channel calls made before then wait for it, in the order they were made.
    void inject(BACKGROUND_RUNNING).enable();
    this.getLngLat();
  }

  /** The channels and the poll, created once their code is in; a failed fetch is tried again. */
  private later(): Promise<AfterLaunch> {
    this.afterLaunch ??= this.loadAfterLaunch().then(
      ({ RealtimeChannels, LocationPoll }) =>
        runInInjectionContext(this.injector, () => {
          this.channels = new RealtimeChannels(this);
          return { channels: this.channels, poll: inject(LocationPoll) };
        }),
      (error: unknown) => {
        this.afterLaunch = undefined;
        throw error;
      },
    );
    return this.afterLaunch;
  }

  private withLater(use: (later: AfterLaunch) => void): void {
    this.later()
      .then(use)
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** At once when the channels are there; otherwise behind the calls already waiting for them. */
  private withChannels(use: (channels: RealtimeChannels) => void): void {
    if (this.channels && this.waiting === 0) {
      use(this.channels);
      return;
    }
    this.waiting++;
    this.withLater(({ channels }) => {
      this.waiting--;
      use(channels);
    });
  }

  /** Sends the login token; arms the shared time-out warning. */
  async post<I = unknown>(endpoint: string, params: ParamMap = {}): Promise<Envelope<I>> {
    const end = this.timeout.start();
    try {
      return await this.api.postForm<I>(endpoint, withToken(params, this.store.getItem('token')));
    } finally {
      end();
    }
  }

  /** Without the login token and without the time-out warning. */
  postL<I = unknown>(endpoint: string, params: ParamMap = {}): Promise<Envelope<I>> {
    return this.api.postForm<I>(endpoint, params);
  }

  postParams(params: ParamMap): string {
    return encodeForm(withToken(params, this.store.getItem('token')));
  }

  postParamsL(params: ParamMap): string {
    return encodeForm(params);
  }

  get<T = unknown>(address: string, params: ParamMap = {}): Promise<T> {
    return this.api.getJson<T>(address + this.getParams(params));
  }

  getParams(params: ParamMap): string {
    return `?${encodeForm(params)}`;
  }

  geCityData<T = unknown>(): Promise<T> {
    return this.get<T>('./assets/data/cityData.json', {});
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

  isCardNo(value: unknown): boolean {
    return isCardNo(value);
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

  openUrlByBrowser(url: string): void {
    void this.browser.open(url);
  }

  /**
   * The update check: 1 quiet (at start), 2 asked for by the rider, who then also hears that the
   * app is up to date. Its code loads on first use.
   */
  async getVersion(type: 1 | 2): Promise<void> {
    const { AppUpdate } = await import('./update/app-update');
    await this.injector.get(AppUpdate).getVersion(type);
  }

  /**
   * The event channel: order announcements and a login elsewhere. Absent only in the first moments
   * of a start, before the channel code has arrived.
   */
  get bt_event(): bt_socket | undefined {
    return this.channels?.bt_event;
  }

  /** The chat channel: position reports and chat records; absent like `bt_event`. */
  get bt_message(): bt_socket | undefined {
    return this.channels?.bt_message;
  }

  /** The event channel's connection, to watch from the first moment of a start. */
  readonly eventConnection = new ChannelConnection(
    () => this.channels?.bt_event,
    (use) => this.withChannels((channels) => use(channels.bt_event)),
  );

  /** Registers and opens the event channel (at login). */
  iopen(): void {
    this.withChannels((channels) => channels.iopen());
  }

  /** Registers and opens the chat channel (at login, after `iopen`). */
  chatOpen(): void {
    this.withChannels((channels) => channels.chatOpen());
  }

  regEven(): void {
    this.withChannels((channels) => channels.regEven());
  }

  startLocation(): void {
    this.withChannels((channels) => channels.startLocation());
  }

  monitoring(): void {
    this.withChannels((channels) => channels.monitoring());
  }

  onVibrate(): void {
    this.withChannels((channels) => channels.onVibrate());
  }

  /** Sends a record on the chat channel as it is; the first argument is unused. */
  sendmsg(msg: unknown, data: unknown): void {
    this.withChannels((channels) => channels.sendmsg(msg, data));
  }

  /** Stops the event channel; the chat channel stays open for the next login. */
  iclose(): void {
    this.withChannels((channels) => channels.iclose());
  }

  /** Starts the background location poll that keeps `lng` and `lat` in the store. */
  getLngLat(): void {
    this.withLater(({ poll }) => poll.start());
  }

  getDistance(point1: Point, point2: Point): string {
    return distanceText(point1, point2);
  }
}
