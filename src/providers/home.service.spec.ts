/*
 * Exercises HomeService from a page's side, with the network, the settings and the devices
 * replaced by fakes while the real services behind the facade run. Each test calls `setup`, which
 * builds a fresh injector and hands back the service, the recorded requests and the device fakes.
 * Requests stay open until a test answers them through `calls[n]`, and time moves only when a test
 * advances the fake clock, so the order of events is fully scripted. The last group also holds
 * back the late-loaded start-up code and releases it by hand, to pin down what happens before,
 * during and after that load.
 */
import { TestBed } from '@angular/core/testing';
import { fakeFetch, type FetchCall } from '../testing/fake-fetch';
import { FETCH, RequestFailure } from './request/api-client';
import { provideFakeDevices, type FakeDevices } from './device/testing';
import { ErrorHandler } from '@angular/core';
import { HomeService } from './home.service';
import * as afterLaunch from './start/after-launch';
import { AFTER_LAUNCH } from './start/after-launch-loader';
import { AppStart } from './start/app-start';
import { RealtimeLink } from './realtime/realtime-link';
import { FIXED_POLL_POINT } from './location/location-poll';
import { SETTINGS } from './config/settings';
import { environment } from '../environments/environment';
import { toastText } from '../testing/toast';

/**
 * Compared with `toBe`, so it must match the shown warning character for character. It differs
 * from the text `ask` shows on failure, which lets a test tell a slow request from a failed one.
 */
const TIMEOUT_TOAST = '网络请求超时，请检查网络是否连接';

/**
 * Call it once per test and before any other `TestBed.inject`, because providers can no longer be
 * configured once the injector exists. `extra` comes last in the list, and Angular lets the last
 * provider of a token win, so a test can also override the defaults given here.
 */
function setup(
  kind: FakeDevices['platform']['kind'] = 'web',
  extra: { provide: unknown; useValue: unknown }[] = [],
) {
  const net = fakeFetch();
  const devices = provideFakeDevices(kind);
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      { provide: SETTINGS, useValue: { ...environment, HOST: 'http://api.test' } },
      ...extra,
    ],
  });
  const home = TestBed.inject(HomeService);
  return { home, calls: net.calls, fakes: devices.fakes };
}

/**
 * Looks the element up anew on each call. The cast hides a null, so call it only after a toast has
 * been shown.
 */
const toast = () => document.getElementById('alert0001') as HTMLElement;
/**
 * Runs the promise callbacks that are waiting and any timer already due, without moving the clock.
 * A time-out under test therefore gets no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('HomeService', () => {
  // The fake clock has to be in place before `setup`, so that timers started by the services land
  // on it. localStorage outlives a single test, so entries left there would leak into the next
  // one.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  describe('post', () => {
    it('sends the form to HOST/?s=endpoint with the stored token last', async () => {
      const { home, calls } = setup();
      home.store.setItem('token', 'T-9');
      const answer = home.post('horseman/horseman/order_list', { page: 1 });
      // Read without awaiting anything first: the request must go out synchronously within `post`.
      // The fields below are a list of pairs, so their order is checked too, and the number 1
      // arrives as the text '1'.
      expect(calls[0].url).toBe('http://api.test/?s=horseman/horseman/order_list');
      expect(calls[0].method).toBe('POST');
      expect(calls[0].fields).toEqual([
        ['page', '1'],
        ['token', 'T-9'],
      ]);
      calls[0].respond({ state: 1, info: [] });
      await expect(answer).resolves.toEqual({ state: 1, info: [] });
    });

    it('changes the caller map: token replaced in place, "null" when none is stored', async () => {
      const { home, calls } = setup();
      const params = { token: 'stale', page: 2 };
      void home.post('horseman/horseman/history_finish', params);
      // Assigning to a key that already exists keeps its position, so the token stays ahead of
      // `page` here, whereas in the test above it was added last. With nothing stored the map
      // receives a real null, which the form body turns into the text 'null'.
      expect(calls[0].fields).toEqual([
        ['token', 'null'],
        ['page', '2'],
      ]);
      expect(params.token).toBeNull();
    });

    it.each<[string, (call: FetchCall) => void]>([
      ['a body that is not JSON, even with status 200', (c) => c.respondText('<html>error</html>')],
      ['an HTTP status outside 2xx', (c) => c.respond({ state: 1 }, 500)],
      ['a network failure', (c) => c.fail()],
    ])('takes the failure path on %s', async (_, answer) => {
      const { home, calls } = setup();
      const result = home.post('horseman/rider/findme', {});
      answer(calls[0]);
      await expect(result).rejects.toBeInstanceOf(RequestFailure);
    });

    it('delivers any parsed answer on the success path, whatever its state', async () => {
      const { home, calls } = setup();
      const result = home.post('horseman/rider/findme', {});
      calls[0].respond({ state: 0, info: '', msg: '失败' });
      await expect(result).resolves.toMatchObject({ state: 0 });
    });
  });

  describe('request time-out', () => {
    it('warns at 10 s and still delivers an answer that comes at 12 s', async () => {
      const { home, calls } = setup();
      const result = home.post('horseman/rider/findme', {});
      await vi.advanceTimersByTimeAsync(9_999);
      expect(toastText()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(toastText()).toBe(TIMEOUT_TOAST);
      // Brings the clock to 12 s. The time-out only warns: it neither cancels nor rejects the
      // request, so the promise still takes the late answer.
      await vi.advanceTimersByTimeAsync(2_000);
      calls[0].respond({ state: 1, info: 'late' });
      await expect(result).resolves.toMatchObject({ info: 'late' });
    });

    it('with three requests in flight only the third arms the warning, and any answer disarms it', async () => {
      const { home, calls } = setup();
      // The requests start at 0, 3 and 6 s, and each new one takes over the single shared timer.
      void home.post('horseman/rider/findme', {});
      await vi.advanceTimersByTimeAsync(3_000);
      void home.post('user/user_to/finduser', {});
      await vi.advanceTimersByTimeAsync(3_000);
      void home.post('z/pact/getTopic', {});
      // The first request's 10 s pass here; it no longer owns the timer.
      await vi.advanceTimersByTimeAsync(5_000);
      // The clock stands at 11 s. A warning fired at 10 s would last 1500 ms, until 11.5 s, and so
      // would still be visible here.
      expect(toastText()).toBeNull();
      calls[0].respond({ state: 1 });
      await flush();
      // The third request's 10 s end at 16 s; a warning then would still be up at 17 s.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(toastText()).toBeNull();
    });

    it('fires for the third request when nothing answers', async () => {
      const { home } = setup();
      void home.post('horseman/rider/findme', {});
      void home.post('user/user_to/finduser', {});
      void home.post('z/pact/getTopic', {});
      await vi.advanceTimersByTimeAsync(10_000);
      expect(toastText()).toBe(TIMEOUT_TOAST);
    });

    it('postL sends no token and never warns', async () => {
      const { home, calls } = setup();
      void home.postL('dengzhu/dengzhu/send', { mobile: '13800000001' });
      // Had this gone through `post`, a token field reading 'null' would follow the number even
      // though none is stored.
      expect(calls[0].fields).toEqual([['mobile', '13800000001']]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(toastText()).toBeNull();
    });
  });

  describe('ask', () => {
    // `undefined` triggers the default parameter and so yields the shared text, while null does
    // not trigger it and means silence. `toastText` gives null when nothing is shown, so the null
    // row fits the same comparison.
    it.each([
      ['the shared text', undefined, '网络请求错误'],
      ["the page's own text", '网络错误', '网络错误'],
      ['nothing, when told to be quiet', null, null],
    ] as const)(
      'a request without an answer ends undefined and says %s',
      async (_, failure, said) => {
        const { home, calls } = setup();
        const asked = home.ask('horseman/quick/del', { aid: 1 }, failure);
        calls[0].fail();
        await expect(asked).resolves.toBeUndefined();
        expect(toastText()).toBe(said);
      },
    );

    it('askL asks without the token and without the time-out warning, and says its failure', async () => {
      const { home, calls } = setup();
      // A token is stored on purpose, so its absence from the fields shows that `askL` leaves it
      // out.
      home.store.setItem('token', 'T-9');
      const asked = home.askL('Version/version/index', { type: 1, app_type: 3 }, '检查失败');
      expect(calls[0].fields).toEqual([
        ['type', '1'],
        ['app_type', '3'],
      ]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(toastText()).toBeNull();
      calls[0].fail();
      await expect(asked).resolves.toBeUndefined();
      expect(toastText()).toBe('检查失败');
    });

    // Only a request without an answer counts as a failure. A refusal with state 0 resolves like
    // any other answer, and telling the rider about it is left to the page.
    it('hands an answer over as it came, refusals included, without a toast', async () => {
      const { home, calls } = setup();
      const asked = home.ask('horseman/rider/findme', {});
      calls[0].respond({ state: 0, msg: '不行' });
      await expect(asked).resolves.toEqual({ state: 0, msg: '不行' });
      expect(toastText()).toBeNull();
    });
  });

  describe('toast', () => {
    it('shows black text for 1500 ms', async () => {
      const { home } = setup();
      home.alert('已发送');
      expect(toastText()).toBe('已发送');
      expect(toast().style.color).toBe('rgb(0, 0, 0)');
      await vi.advanceTimersByTimeAsync(1_499);
      expect(toastText()).toBe('已发送');
      await vi.advanceTimersByTimeAsync(1);
      expect(toastText()).toBeNull();
    });

    it('gives a toast that replaces another its own full 1500 ms', async () => {
      const { home } = setup();
      home.alert('一');
      await vi.advanceTimersByTimeAsync(1_000);
      home.alert('二');
      // The clock is at 2400 ms. The first toast's timer would have ended at 1500 ms; the second
      // began at 1000 ms and so lasts until 2500 ms.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(toastText()).toBe('二');
      await vi.advanceTimersByTimeAsync(100);
      expect(toastText()).toBeNull();
    });

    it('draws white text once, then black again', () => {
      const { home } = setup();
      home.alert('尚未认证成功', { white: true });
      expect(toast().style.color).toBe('rgb(255, 255, 255)');
      home.alert('登录失败');
      expect(toast().style.color).toBe('rgb(0, 0, 0)');
    });
  });

  describe('local store', () => {
    it('keeps token and pass out of localStorage, and clear forgets them', async () => {
      const { home, fakes } = setup();
      home.store.setItem('token', 'secret-token');
      home.store.setItem('pass', 'p@ss');
      home.store.setItem('phone', 13800000001);
      expect(home.store.getItem('token')).toBe('secret-token');
      expect(home.store.getItem('phone')).toBe('13800000001');
      // Spreading localStorage copies its stored entries, so the search covers whatever key a
      // secret might have been written under.
      const everything = JSON.stringify({ ...localStorage });
      expect(everything).not.toContain('secret-token');
      expect(everything).not.toContain('p@ss');
      // The store answers `getItem` at once, but the secure store is written asynchronously, so
      // the fake is read only after pending work has run. The same holds after `clear`.
      await flush();
      expect(fakes.secureStore.values.get('pass')).toBe('p@ss');

      home.store.clear();
      await flush();
      expect(home.store.getItem('token')).toBeNull();
      expect(home.store.getItem('phone')).toBeNull();
      expect(fakes.secureStore.values.size).toBe(0);
    });

    it('tells watchers of a key about each write', () => {
      const { home } = setup();
      const seen: (string | null)[] = [];
      const stop = home.store.watch('hasNewOrder', (value) => seen.push(value));
      home.store.setItem('hasNewOrder', '1');
      home.store.setItem('isWork', '1');
      stop();
      home.store.setItem('hasNewOrder', '0');
      // Only the first write shows up: the second went to another key and the third came after
      // `stop`.
      expect(seen).toEqual(['1']);
    });
  });

  describe('platform', () => {
    it.each([
      ['web', false, false, false],
      ['android', true, true, false],
      ['ios', true, false, true],
    ] as const)('%s: mobile %s, android %s, ios %s', (kind, mobile, android, ios) => {
      const { home } = setup(kind);
      expect([home.isMobile(), home.isAndroid(), home.isIos()]).toEqual([mobile, android, ios]);
    });

    it('switches on background running once the start runs, and only once', () => {
      const { fakes } = setup('android');
      // Creating HomeService alone must not enable it; `AppStart.afterLaunch` does, and its second
      // call adds nothing to the count.
      expect(fakes.background.enabled).toBe(0);
      TestBed.inject(AppStart).afterLaunch();
      TestBed.inject(AppStart).afterLaunch();
      expect(fakes.background.enabled).toBe(1);
    });
  });

  describe('the start-up pieces that follow the launch page', () => {
    /** A chunk fetch the test settles: the first `failures` attempts fail. */
    function chunk(failures = 0) {
      const pending: { resolve(): void; reject(error: Error): void }[] = [];
      const load = vi.fn(
        () =>
          new Promise<typeof afterLaunch>((resolve, reject) => {
            pending.push({ resolve: () => resolve(afterLaunch), reject });
          }),
      );
      // Settles the oldest open fetch, so `load` must have been called beforehand; with an empty
      // queue there is nothing to settle. `failures` counts down across calls: with `chunk(1)` the
      // first settle rejects and the second resolves.
      const settle = () => {
        const next = pending.shift()!;
        if (failures-- > 0) next.reject(new Error('chunk fetch failed'));
        else next.resolve();
      };
      return { load, settle };
    }

    it('holds channel calls until the code is in, then makes them in order, poll after', async () => {
      const { load, settle } = chunk();
      const { home, fakes } = setup('web', [{ provide: AFTER_LAUNCH, useValue: load }]);
      const link = TestBed.inject(RealtimeLink);
      TestBed.inject(AppStart).afterLaunch();
      home.iopen();
      home.chatOpen();
      await flush();
      // The fetch is still open, so no channel object, position or socket library load may have
      // appeared yet.
      expect(link.bt_event).toBeUndefined();
      expect(home.store.getItem('lng')).toBeNull();
      expect(fakes.sockets.loads).toBe(0);

      settle();
      await flush();
      // `afterLaunch`, `iopen` and `chatOpen` all need the code, yet they share one fetch.
      expect(load).toHaveBeenCalledTimes(1);
      expect(link.bt_event).toBeDefined();
      expect(home.store.getItem('lng')).toBe(FIXED_POLL_POINT.lng);
      // Sockets are listed in the order they were made. The register payloads below show that the
      // event channel came first, as it was called.
      const [event, chat] = fakes.sockets.sockets;
      event.serverConnect();
      chat.serverConnect();
      expect(event.sent('register')[0].payload).toEqual({ channel: 'event' });
      expect(chat.sent('register')[0].payload).toEqual({ channel: 'chat' });
    });

    it('lets the event connection be watched before the channel code is in', async () => {
      const { load, settle } = chunk();
      const { home, fakes } = setup('web', [{ provide: AFTER_LAUNCH, useValue: load }]);
      const heard: string[] = [];
      const dropped: string[] = [];
      home.eventConnection.watchConnection((state) => heard.push(state));
      // The trailing call unsubscribes at once, so `dropped` must stay empty even though the
      // watcher was added before the connection existed.
      home.eventConnection.watchConnection((state) => dropped.push(state))();
      expect(home.eventConnection.connectionState).toBe('idle');

      home.iopen();
      settle();
      await flush();
      fakes.sockets.sockets[0].serverConnect();
      expect(home.eventConnection.connectionState).toBe('connected');
      expect(heard).toContain('connected');
      expect(dropped).toEqual([]);
    });

    it('reports a failed fetch and fetches again on the next call', async () => {
      const { load, settle } = chunk(1);
      const errors = { handleError: vi.fn() };
      const { home, fakes } = setup('web', [
        { provide: AFTER_LAUNCH, useValue: load },
        { provide: ErrorHandler, useValue: errors },
      ]);
      TestBed.inject(AppStart).afterLaunch();
      settle();
      await flush();
      expect(errors.handleError).toHaveBeenCalledWith(new Error('chunk fetch failed'));

      home.iopen();
      settle();
      await flush();
      // The failed fetch is not kept: `iopen` starts a second one and its own call still goes
      // through, which gives the single event socket.
      expect(load).toHaveBeenCalledTimes(2);
      expect(fakes.sockets.sockets).toHaveLength(1);
    });
  });
});
