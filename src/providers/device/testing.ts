/**
 * Controllable stand-ins for the device functions, for unit tests. Each records what the app asked
 * of it so a test can check phone paths without a phone.
 */
import type { Provider } from '@angular/core';
import type { AppShellDevice } from './app-shell';
import { APP_SHELL } from './app-shell';
import { BACKGROUND_RUNNING, type BackgroundRunningDevice } from './background-running';
import { CAMERA, type CameraDevice, type CaptureSettings } from './camera';
import { COMPASS, type CompassDevice, type StopWatch } from './compass';
import { DIALLER, type DiallerDevice } from './dialler';
import { PLATFORM_INFO, type PlatformInfo } from './platform';
import { SECURE_STORE, type SecureStoreDevice } from './secure-store';
import { SYSTEM_BROWSER, type SystemBrowserDevice } from './system-browser';
import {
  AMAP_NAVIGATION,
  type AMapNavigationDevice,
  type AndroidIntent,
  type NavigationPoint,
} from './amap-navigation';
import { LOCATION, type LocationDevice, type LocationFix } from './location';
import {
  LOCATION_PERMISSIONS,
  type LocationPermissionsDevice,
  type LocationRequestAnswer,
} from './location-permissions';
import { SOUND, type SoundDevice } from './sound';
import { SPEECH, type SpeechDevice } from './speech';
import { VIBRATION, type VibrationDevice } from './vibration';
import { FILE_TRANSFER, type DownloadProgress, type FileTransferDevice } from './file-transfer';
import { FILE_OPENER, type FileOpenerDevice } from './file-opener';
import { INSTALL_PERMISSION, type InstallPermissionDevice } from './install-permission';
import { NETWORK, type NetworkDevice, type NetworkState } from './network';
import { ORDER_NOTICE, type OrderNoticeDevice } from './order-notice';
import { TEXT_SIZE, type TextSizeDevice } from './text-size';
import { SOCKET_CLIENT } from '../realtime/channels';
import * as afterLaunch from '../start/after-launch';
import { AFTER_LAUNCH } from '../start/after-launch-loader';
import type { SocketClientLoader, SocketConnectOptions, SocketLike } from '../../service/bt-socket';

/**
 * Keeps one shared list of method names, so a test can check the order of calls across methods,
 * for example `lockPortrait` before `hideSplash`. Nothing else happens: after `exitApp` the test
 * simply runs on.
 */
export class FakeAppShell implements AppShellDevice {
  readonly calls: string[] = [];
  exitApp(): void {
    this.calls.push('exitApp');
  }
  async statusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }
  async statusBarDark(): Promise<void> {
    this.calls.push('statusBarDark');
  }
  async showStatusBar(): Promise<void> {
    this.calls.push('showStatusBar');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
}

/**
 * Counts the calls to `enable`, so a test can tell a single request from a repeated one.
 */
export class FakeBackgroundRunning implements BackgroundRunningDevice {
  enabled = 0;
  async enable(): Promise<void> {
    this.enabled++;
  }
}

/**
 * Opens nothing; the addresses are kept in the order they were asked for.
 */
export class FakeSystemBrowser implements SystemBrowserDevice {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Holds the values in memory as plain text. A test can fill `values` before the app reads it, or
 * look there afterwards, without going through the async methods.
 */
export class FakeSecureStore implements SecureStoreDevice {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    // A Map answers `undefined` for an unknown name, while the interface promises `null`.
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** Each request waits until the test answers it with a picture or a refusal, in any order. */
export class FakeCamera implements CameraDevice {
  /**
   * Answered requests stay in the list, so it is also the history of what was asked, oldest first.
   */
  readonly requests: {
    settings: CaptureSettings;
    deliver(base64: string): void;
    refuse(message?: string): void;
  }[] = [];
  getPicture(settings: CaptureSettings): Promise<string> {
    // The promise body runs at once, so the request is in the list as soon as `getPicture`
    // returns, before the caller awaits it. The promise settles once: after `deliver`, a later
    // `refuse` on the same request changes nothing.
    return new Promise((resolve, reject) => {
      this.requests.push({
        settings,
        deliver: resolve,
        // A test that gives no message gets this text; code that tells a cancelled picture from a
        // real failure by its message needs the text passed in explicitly for other cases.
        refuse: (message = 'User cancelled photos app') => reject(new Error(message)),
      });
    });
  }
  /** The newest request still to be answered. */
  get last() {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Places no call; the numbers are kept as given, in order.
 */
export class FakeDialler implements DiallerDevice {
  readonly dialled: string[] = [];
  async call(number: string): Promise<void> {
    this.dialled.push(number);
  }
}

/** Each fix waits until the test answers it, in any order. */
export class FakeLocation implements LocationDevice {
  /**
   * Grows by one with each `locate` and is never shortened, so an index keeps pointing at the same
   * request for the whole test.
   */
  readonly requests: { deliver(fix: LocationFix): void; fail(message: string): void }[] = [];
  locate(): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      // `fail` wraps the message in an `Error`, so the app sees a rejection with `message` set,
      // not a bare string.
      this.requests.push({ deliver: resolve, fail: (message) => reject(new Error(message)) });
    });
  }
  /**
   * The newest request, answered or not; `undefined` before the first `locate`.
   */
  get last() {
    return this.requests[this.requests.length - 1];
  }
}

/** Location on and permitted unless a test says otherwise; records the settings pages opened. */
export class FakeLocationPermissions implements LocationPermissionsDevice {
  /**
   * Each of these three fields is either the answer to give or an `Error` to reject with. They are
   * independent: an `answer` of `granted` leaves `authorized` as it was, so a test that asks again
   * afterwards must change that field itself.
   */
  enabled: boolean | Error = true;
  authorized: boolean | Error = true;
  answer: LocationRequestAnswer | Error = 'granted';
  readonly calls: string[] = [];
  async isLocationEnabled(): Promise<boolean> {
    // Recorded before the possible throw, so a failing check still shows up in `calls`. The two
    // methods below keep the same order.
    this.calls.push('isLocationEnabled');
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async isLocationAuthorized(): Promise<boolean> {
    this.calls.push('isLocationAuthorized');
    if (this.authorized instanceof Error) throw this.authorized;
    return this.authorized;
  }
  async requestLocationAuthorization(): Promise<LocationRequestAnswer> {
    this.calls.push('requestLocationAuthorization');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}

export class FakeAMapNavigation implements AMapNavigationDevice {
  /**
   * Only answers `isAMapInstalled`; `navigate` and `startActivity` do not look at it.
   */
  installed = true;
  /** What `navigate` answers: a message, or an `Error` carrying the component's error text. */
  outcome: string | Error = '导航结束';
  /**
   * Set to true to make `startActivity` reject, as when no app takes the intent.
   */
  activityFails = false;
  readonly navigations: { start: NavigationPoint; end: NavigationPoint; type: number }[] = [];
  readonly intents: AndroidIntent[] = [];
  async navigate(start: NavigationPoint, end: NavigationPoint, type: number): Promise<string> {
    // Kept before the outcome is decided, so a test can check the points even of a navigation that
    // fails.
    this.navigations.push({ start, end, type });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  async isAMapInstalled(): Promise<boolean> {
    return this.installed;
  }
  async startActivity(intent: AndroidIntent): Promise<void> {
    // The intent is recorded even when the start then fails, which lets a test see what was tried
    // before a fallback.
    this.intents.push(intent);
    if (this.activityFails) throw new Error('No Activity found to handle Intent');
  }
}

export class FakeVibration implements VibrationDevice {
  /**
   * Patterns and single pulses share one list and differ by shape: `pattern([200])` adds `[200]`,
   * while `once(200)` adds `200`.
   */
  readonly calls: (number[] | number)[] = [];
  async pattern(durations: number[]): Promise<void> {
    // Copied, so a caller that later changes its array does not alter the record.
    this.calls.push([...durations]);
  }
  async once(durationMs: number): Promise<void> {
    this.calls.push(durationMs);
  }
}

/**
 * Records each `play`, including repeats of the same file; nothing is cut off or restarted here.
 */
export class FakeSound implements SoundDevice {
  readonly played: string[] = [];
  play(src: string): void {
    this.played.push(src);
  }
}

/**
 * Keeps the texts in the order they were handed over. `speak` resolves without waiting for any
 * reading, in keeping with the interface.
 */
export class FakeSpeech implements SpeechDevice {
  readonly spoken: string[] = [];
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
}

/** Each download waits until the test reports progress and ends it, in any order. */
export class FakeFileTransfer implements FileTransferDevice {
  /**
   * Each entry carries its own controls, so two downloads can run side by side and end in either
   * order.
   */
  readonly downloads: {
    url: string;
    fileName: string;
    progress(bytes: number, total: number): void;
    finish(path: string): void;
    fail(message?: string): void;
  }[] = [];
  download(
    url: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        fileName,
        // Calls the app's callback directly, within the test's own call. For example `progress(50,
        // 200)` hands over `{ bytes: 50, total: 200 }` and leaves the download's promise pending.
        progress: (bytes, total) => onProgress({ bytes, total }),
        finish: resolve,
        fail: (message = 'HTTP 404') => reject(new Error(message)),
      });
    });
  }
  /**
   * The newest download, finished or not; `undefined` before the first.
   */
  get last() {
    return this.downloads[this.downloads.length - 1];
  }
}

export class FakeFileOpener implements FileOpenerDevice {
  readonly opened: { path: string; contentType: string }[] = [];
  /**
   * Makes `open` reject, after the path and type have been recorded.
   */
  fails = false;
  async open(path: string, contentType: string): Promise<void> {
    this.opened.push({ path, contentType });
    if (this.fails) throw new Error('No Activity found to handle Intent');
  }
}

/** Allowed unless a test says otherwise; `request` grants what `granted` says. */
export class FakeInstallPermission implements InstallPermissionDevice {
  /**
   * The current state, as `canInstall` reports it; `granted` below is what the next `request` will
   * turn it into.
   */
  allowed = true;
  granted = true;
  readonly calls: string[] = [];
  async canInstall(): Promise<boolean> {
    this.calls.push('canInstall');
    return this.allowed;
  }
  async request(): Promise<boolean> {
    this.calls.push('request');
    // The answer lasts, as a real grant would. With `allowed` false and `granted` true,
    // `canInstall` gives false, `request` gives true, and `canInstall` then gives true.
    this.allowed = this.granted;
    return this.granted;
  }
}

/** A compass the test turns; counts the watches running. */
export class FakeCompass implements CompassDevice {
  private readonly watches = new Set<(heading: number) => void>();
  /**
   * Counts watches ever begun and never goes down, while `watching` counts those still running.
   * After one start and one stop they read 1 and 0, which shows that the app let go of the
   * compass.
   */
  started = 0;
  get watching(): number {
    return this.watches.size;
  }
  watchHeading(_intervalMs: number, onHeading: (heading: number) => void): StopWatch {
    this.started++;
    // A fresh function for each watch: a Set holds a value only once, so the same callback passed
    // twice would otherwise count as one watch, and stopping either would end both.
    const watch = (heading: number) => onHeading(heading);
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }
  /** One reading, delivered to every watch. */
  read(heading: number): void {
    // Goes over a copy, so a watch added by a callback waits for the next reading. One stopped by
    // an earlier callback in this round still gets this reading.
    for (const watch of [...this.watches]) watch(heading);
  }
}

/** A network the test cuts and restores; starts connected over Wi-Fi. */
export class FakeNetwork implements NetworkDevice {
  /**
   * Assigning this directly changes what `state` answers but tells no watch; use `set` to do both.
   */
  current: NetworkState = { connected: true, connectionType: 'wifi' };
  private readonly watches = new Set<(state: NetworkState) => void>();
  get watching(): number {
    return this.watches.size;
  }
  async state(): Promise<NetworkState> {
    return this.current;
  }
  watch(onChange: (state: NetworkState) => void): () => void {
    // Wrapped for the same reason as in the compass: two watches with one callback must stay two
    // entries.
    const watch = (state: NetworkState) => onChange(state);
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }
  async whenOnline(): Promise<void> {
    // There is no await between this check and the watch below, so a change cannot slip in between
    // them.
    if (this.current.connected) return;
    await new Promise<void>((resolve) => {
      // Counts in `watching` until the network returns. `watch` never calls back while it is being
      // set up, so `stop` has its value by the time the callback uses it.
      const stop = this.watch((state) => {
        if (!state.connected) return;
        stop();
        resolve();
      });
    });
  }
  /** The network goes (`none`) or comes back as `type`. */
  set(type: NetworkState['connectionType']): void {
    // Stored before the watches are told, so a callback that asks `state` gets the new value.
    // `set('cellular')` gives connected true, `set('none')` gives false. Watches are told even
    // when the type has not changed.
    this.current = { connected: type !== 'none', connectionType: type };
    for (const watch of [...this.watches]) watch(this.current);
  }
}

/** The phone's text size as the test sets it; records what the app applied. */
export class FakeTextSize implements TextSizeDevice {
  /**
   * Given back by both `preferred` and `followPhone`, but only `followPhone` also records it as
   * applied.
   */
  phone = 1;
  readonly applied: number[] = [];
  async preferred(): Promise<number> {
    return this.phone;
  }
  async apply(zoom: number): Promise<void> {
    this.applied.push(zoom);
  }
  async followPhone(): Promise<number> {
    this.applied.push(this.phone);
    return this.phone;
  }
}

/** Records the notices posted; `inFront` says whether the app is being looked at. */
export class FakeOrderNotice implements OrderNoticeDevice {
  granted = true;
  /**
   * True at the start, so `posted` stays empty until a test sets this to false.
   */
  inFront = true;
  /**
   * Counts calls to `prepare`, not questions put to the user.
   */
  prepared = 0;
  readonly posted: { title: string; body: string }[] = [];
  async prepare(): Promise<boolean> {
    this.prepared++;
    return this.granted;
  }
  async notify(title: string, body: string): Promise<void> {
    // Only `inFront` decides here; `granted` affects what `prepare` answers and nothing else.
    if (!this.inFront) this.posted.push({ title, body });
  }
}

/**
 * A Socket.IO client socket driven by the test: it connects, drops and delivers only when told,
 * and keeps every emit with its acknowledgement callback.
 */
export class FakeSocket implements SocketLike {
  /**
   * Changed only by `serverConnect` and `serverDrop`. Calling `connect` merely records the wish,
   * so a test can look at the app while it is still connecting.
   */
  connected = false;
  readonly emitted: { event: string; payload: unknown; ack?: (reply: unknown) => void }[] = [];
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((...args: never[]) => void)[]>();

  constructor(
    readonly url: string | undefined,
    readonly options: SocketConnectOptions,
  ) {}

  on(event: string, listener: (...args: never[]) => void): this {
    // Builds a new array instead of adding to the old one, so a listener registered while an event
    // is being delivered first hears the next one. Listeners run in the order they were added.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): this {
    // A function in last place is the acknowledgement and is taken off before the payload is read.
    // So `emit('x', data, cb)` keeps `data` and `cb`, and `emit('x', cb)` has an undefined
    // payload. Of the arguments left, only the first is kept.
    const ack = typeof args[args.length - 1] === 'function' ? args.pop() : undefined;
    this.emitted.push({ event, payload: args[0], ack: ack as (reply: unknown) => void });
    return this;
  }
  connect(): this {
    this.calls.push('connect');
    return this;
  }
  disconnect(): this {
    this.calls.push('disconnect');
    // Listeners hear `disconnect` only if the connection was up; closing a socket that never
    // connected just adds to `calls`.
    if (this.connected) this.serverDrop('io client disconnect');
    return this;
  }

  /** The connection comes up (first time or again). */
  serverConnect(): void {
    // Set before the event goes out, so listeners that read `connected` see the new state.
    // `serverDrop` does the same.
    this.connected = true;
    this.fire('connect');
  }
  serverDrop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  /** A `message` from the server, with its place in the server's log when given. */
  deliver(message: unknown, seq?: number): void {
    // Without a place in the log the listener gets one argument, not a second that is undefined.
    // The comparison is with `undefined`, so a `seq` of 0 is still passed on.
    if (seq === undefined) this.fire('message', message);
    else this.fire('message', message, seq);
  }
  /** The emits of one event, oldest first. */
  sent(event: string) {
    return this.emitted.filter((e) => e.event === event);
  }
  /** Answers the newest emit of `event` that asked for an acknowledgement. */
  ack(event: string, reply: unknown): void {
    // Emits without a callback are passed over. An answered emit is not removed, so a second `ack`
    // with no newer emit calls the same callback again.
    const emit = this.sent(event)
      .filter((e) => e.ack)
      .at(-1);
    // Fails the test at this point, instead of letting it go on as if the app had been answered.
    if (!emit?.ack) throw new Error(`nothing to acknowledge for ${event}`);
    emit.ack(reply);
  }

  private fire(event: string, ...args: unknown[]): void {
    // Runs the listeners synchronously, so their direct effects are visible when the test's call
    // returns; work they leave to promises is not yet done. An event without listeners is ignored.
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  }
}

/**
 * Stands for the loading of the client and the opening of connections, counted apart: `loads`
 * rises when the loader runs, and `sockets` gains an entry each time the loaded function is
 * called.
 */
export class FakeSocketClient {
  readonly sockets: FakeSocket[] = [];
  loads = 0;
  /**
   * An arrow function in a field, because `provideFakeDevices` hands over `load` on its own; a
   * plain method would lose `this` there.
   */
  readonly load: SocketClientLoader = async () => {
    this.loads++;
    return (url, options) => {
      const socket = new FakeSocket(url, options);
      this.sockets.push(socket);
      return socket;
    };
  };
}

/**
 * Typed by the fake classes rather than the device interfaces, so a test can reach the records and
 * controls the app does not see.
 */
export interface FakeDevices {
  platform: PlatformInfo;
  appShell: FakeAppShell;
  background: FakeBackgroundRunning;
  browser: FakeSystemBrowser;
  secureStore: FakeSecureStore;
  camera: FakeCamera;
  dialler: FakeDialler;
  location: FakeLocation;
  locationPermissions: FakeLocationPermissions;
  amapNavigation: FakeAMapNavigation;
  vibration: FakeVibration;
  sound: FakeSound;
  speech: FakeSpeech;
  sockets: FakeSocketClient;
  fileTransfer: FakeFileTransfer;
  fileOpener: FakeFileOpener;
  installPermission: FakeInstallPermission;
  compass: FakeCompass;
  network: FakeNetwork;
  textSize: FakeTextSize;
  orderNotice: FakeOrderNotice;
}

/** Providers that replace every device function by a fake; `kind` picks the system. */
export function provideFakeDevices(kind: PlatformInfo['kind'] = 'web'): {
  providers: Provider[];
  fakes: FakeDevices;
} {
  // Built anew on each call, so no records carry over from one test to the next. `kind` only sets
  // what `PLATFORM_INFO` answers; the same fakes are used for all three systems.
  const fakes: FakeDevices = {
    platform: { kind },
    appShell: new FakeAppShell(),
    background: new FakeBackgroundRunning(),
    browser: new FakeSystemBrowser(),
    secureStore: new FakeSecureStore(),
    camera: new FakeCamera(),
    dialler: new FakeDialler(),
    location: new FakeLocation(),
    locationPermissions: new FakeLocationPermissions(),
    amapNavigation: new FakeAMapNavigation(),
    vibration: new FakeVibration(),
    sound: new FakeSound(),
    speech: new FakeSpeech(),
    sockets: new FakeSocketClient(),
    fileTransfer: new FakeFileTransfer(),
    fileOpener: new FakeFileOpener(),
    installPermission: new FakeInstallPermission(),
    compass: new FakeCompass(),
    network: new FakeNetwork(),
    textSize: new FakeTextSize(),
    orderNotice: new FakeOrderNotice(),
  };
  // The providers hold the same objects as `fakes`. Change a fake's fields to steer it; putting a
  // new object into `fakes` afterwards would not reach the app. As the device tokens themselves
  // are replaced, their own factories do not run and load no plugin.
  return {
    fakes,
    providers: [
      { provide: PLATFORM_INFO, useValue: fakes.platform },
      { provide: APP_SHELL, useValue: fakes.appShell },
      { provide: BACKGROUND_RUNNING, useValue: fakes.background },
      { provide: SYSTEM_BROWSER, useValue: fakes.browser },
      { provide: SECURE_STORE, useValue: fakes.secureStore },
      { provide: CAMERA, useValue: fakes.camera },
      { provide: DIALLER, useValue: fakes.dialler },
      { provide: LOCATION, useValue: fakes.location },
      { provide: LOCATION_PERMISSIONS, useValue: fakes.locationPermissions },
      { provide: AMAP_NAVIGATION, useValue: fakes.amapNavigation },
      { provide: VIBRATION, useValue: fakes.vibration },
      { provide: SOUND, useValue: fakes.sound },
      { provide: SPEECH, useValue: fakes.speech },
      { provide: SOCKET_CLIENT, useValue: fakes.sockets.load },
      { provide: FILE_TRANSFER, useValue: fakes.fileTransfer },
      { provide: FILE_OPENER, useValue: fakes.fileOpener },
      { provide: INSTALL_PERMISSION, useValue: fakes.installPermission },
      { provide: COMPASS, useValue: fakes.compass },
      { provide: NETWORK, useValue: fakes.network },
      { provide: TEXT_SIZE, useValue: fakes.textSize },
      { provide: ORDER_NOTICE, useValue: fakes.orderNotice },
      // The pieces the app fetches after the launch page, handed over without a chunk fetch.
      { provide: AFTER_LAUNCH, useValue: () => Promise.resolve(afterLaunch) },
    ],
  };
}
