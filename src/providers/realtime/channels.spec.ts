/*
 * Drives the two real-time channels through HomeService with fake sockets, network, sound,
 * vibration and HTTP, and checks what reaches the server, the store and the rider. Each test
 * builds its own world: setup wires the fakes without connecting, and loggedIn goes on to open
 * both channels and answer their registration. From there a test delivers a server message on a
 * fake socket and reads the result from the store, the recorded requests, the toast or the
 * captured dialogs. Time is faked throughout, so promise chains and lazy loads move on only when a
 * test flushes.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { fakeFetch } from '../../testing/fake-fetch';
import { FETCH } from '../request/api-client';
import { provideFakeDevices, type FakeDevices, type FakeSocket } from '../device/testing';
import { HomeService } from '../home.service';
import { RealtimeLink } from './realtime-link';
import { NavigationService } from '../navigation.service';
import { SETTINGS } from '../config/settings';
import { toastText } from '../../testing/toast';
import { ChatInbox, type IncomingChat } from './chat-inbox';

/**
 * The part of the alert options these tests look at. Keeping `handler` callable lets a test press
 * a button without any dialog being rendered.
 */
interface Dialog {
  header: string;
  backdropDismiss?: boolean;
  buttons: { text: string; handler?: () => void }[];
}

/**
 * Advancing by zero still awaits pending promise callbacks and runs timers already due, without
 * moving the clock. Code that awaits an import, a socket load or a fake response has not finished
 * until this is called.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sorted as a new order because the status is `success`, the service is `event` and `type` is not
 * -1; `type` is the one field of `info` that the sorting reads.
 */
const NEW_ORDER = { status: 'success', serviceType: 'event', info: { type: '1', order_id: 7 } };
/**
 * The same envelope as an order; `type` -1 alone turns it into the login notice.
 */
const ELSEWHERE = { status: 'success', serviceType: 'event', info: { type: '-1' } };

/**
 * Leaves both channels unopened, so a test can set the store or check the state before any
 * connection. The `kind` decides which vibration branch the alert takes.
 */
function setup(kind: FakeDevices['platform']['kind'] = 'android') {
  const net = fakeFetch();
  const devices = provideFakeDevices(kind);
  const dialogs: Dialog[] = [];
  const alerts = {
    create: vi.fn(async (options: Dialog) => {
      // Keeps the options object itself, so the button handlers stay callable from the test.
      dialogs.push(options);
      return { present: async () => undefined };
    }),
  };
  const nav = { setRoot: vi.fn(async (..._: unknown[]) => true) };
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      {
        provide: SETTINGS,
        useValue: { ...environment, HOST: 'http://api.test', CONN_URL: 'http://push.test' },
      },
      { provide: AlertController, useValue: alerts },
      { provide: NavigationService, useValue: nav },
    ],
  });
  // The providers must be configured before this first inject, since TestBed accepts no further
  // configuration once its injector exists.
  const home = TestBed.inject(HomeService);
  const link = TestBed.inject(RealtimeLink);
  // Filters the recorded calls anew on each use, so a request sent after an earlier look is found
  // too. The endpoint has to end the URL, where it travels as the `s` parameter.
  const requests = (endpoint: string) => net.calls.filter((c) => c.url.endsWith(`?s=${endpoint}`));
  return { home, link, fakes: devices.fakes, dialogs, nav, requests, calls: net.calls };
}

/** Signs in the channels: iopen then chatOpen, both sockets up and registered. */
async function loggedIn(kind: FakeDevices['platform']['kind'] = 'android') {
  const ctx = setup(kind);
  // The login token has to be stored before the registration is answered, because the event
  // binding reads it from the store at that moment.
  ctx.home.store.setItem('token', 'T-1');
  ctx.home.iopen();
  ctx.home.chatOpen();
  await flush();
  // The sockets are taken in the order the channels were opened, so swapping `iopen` and
  // `chatOpen` above would swap these two names.
  const [event, chat] = ctx.fakes.sockets.sockets as [FakeSocket, FakeSocket];
  event.serverConnect();
  chat.serverConnect();
  // The answer makes the channel store its token and post its binding at once, so both binding
  // requests exist by the time a test gets its context.
  event.ack('register', { status: 'success', info: { token: 'ev-1' } });
  chat.ack('register', { status: 'success', info: { token: 'ch-1' } });
  await flush();
  return { ...ctx, event, chat };
}

describe('real-time channels', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Browser storage outlives a TestBed, so a leftover `isWork` or token would otherwise leak
    // into the next test.
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('are pointed at CONN_URL, but connect only at login', async () => {
    const { home, link, fakes } = setup();
    // Brings the channels in without opening them: the addresses are set while the client's load
    // count stays 0, and it becomes 1 only after `iopen`.
    link.withChannels(() => undefined);
    await flush();
    expect(link.bt_event?.option.url).toBe('http://push.test');
    expect(link.bt_message?.option.url).toBe('http://push.test');
    expect(fakes.sockets.loads).toBe(0);
    home.iopen();
    await flush();
    expect(fakes.sockets.loads).toBe(1);
  });

  it('both channels try again at once when the phone says the network is back', async () => {
    const { fakes, event, chat } = await loggedIn();
    event.serverDrop();
    chat.serverDrop();
    // Losing the network must not trigger a retry; the watcher returns early unless the new state
    // is connected.
    fakes.network.set('none');
    expect(event.calls).not.toContain('disconnect');
    fakes.network.set('wifi');
    // Checked without a flush, so the retry has to happen inside the network callback itself and
    // not on a later timer.
    expect(event.calls.slice(-2)).toEqual(['disconnect', 'connect']);
    expect(chat.calls.slice(-2)).toEqual(['disconnect', 'connect']);
  });

  describe('registration', () => {
    it('binds the event channel: socket_token, token, type 200, in that order', async () => {
      const { home, requests, event } = await loggedIn();
      expect(event.sent('register')[0].payload).toEqual({ channel: 'event' });
      expect(home.store.getItem('iotoken')).toBe('ev-1');
      // Fields are compared as an ordered list, so reordering the object literal in `regEven`
      // breaks this test. The number 200 arrives as the text '200'.
      expect(requests('msg/event/rider_msg').map((c) => c.fields)).toEqual([
        [
          ['socket_token', 'ev-1'],
          ['token', 'T-1'],
          ['type', '200'],
        ],
      ]);
    });

    it('binds the chat channel and keeps the group id from the answer', async () => {
      const { home, requests, chat } = await loggedIn();
      expect(chat.sent('register')[0].payload).toEqual({ channel: 'chat' });
      expect(home.store.getItem('chatToken')).toBe('ch-1');
      const [bind] = requests('horseman/horseman/toChat');
      // `startLocation` passes only the first two fields; the login token is appended on the way
      // out, which is why it comes last here and in the middle for the event channel.
      expect(bind.fields).toEqual([
        ['socket_token', 'ch-1'],
        ['type', '5'],
        ['token', 'T-1'],
      ]);
      // The state is text here and still matches the number 1 the code asks for; the numeric gid
      // 42 is read back as '42'.
      bind.respond({ state: '1', info: [{ gid: 42 }] });
      await flush();
      expect(home.store.getItem('gid')).toBe('42');
    });

    // The first two answers arrive but fail the checks on `state` or `info`, so they end silently.
    // Only a rejected request reaches the error callback that raises the toast.
    it.each<[string, (call: { respond(b: unknown): void; fail(): void }) => void, string | null]>([
      ['another state', (c) => c.respond({ state: 0, info: [{ gid: 9 }] }), null],
      ['an answer without a list', (c) => c.respond({ state: 1, info: 'x' }), null],
      ['a transport failure', (c) => c.fail(), '注册失败'],
    ])('group registration with %s stores no gid', async (_, answer, toast) => {
      const { home, requests } = await loggedIn();
      answer(requests('horseman/horseman/toChat')[0]);
      await flush();
      expect(home.store.getItem('gid')).toBeNull();
      expect(toastText()).toBe(toast);
    });

    // Without a usable token the register callback returns before it writes to the store, and the
    // binding is posted only after that write.
    it('a refused registration stores no token, sends no binding and shows nothing', async () => {
      const { home, fakes, requests } = setup();
      home.iopen();
      home.chatOpen();
      await flush();
      for (const socket of fakes.sockets.sockets) {
        socket.serverConnect();
        socket.ack('register', { status: 'fail', msg: 'no' });
      }
      await flush();
      expect(home.store.getItem('iotoken')).toBeNull();
      expect(home.store.getItem('chatToken')).toBeNull();
      expect(requests('msg/event/rider_msg')).toEqual([]);
      expect(requests('horseman/horseman/toChat')).toEqual([]);
      expect(toastText()).toBeNull();
    });

    // The app decides whether to store and bind, the wrapper whether to send. If they judged a
    // token differently, a channel could be bound yet silent: 77 must pass on both sides and '' on
    // neither.
    it.each<[string, unknown, string | null]>([
      ['a numeric token is a token', 77, '77'],
      ['an empty token is a refusal', '', null],
    ])('app and wrapper agree on the reply: %s', async (_, token, stored) => {
      const { home, fakes, requests } = setup();
      home.chatOpen();
      await flush();
      const [chat] = fakes.sockets.sockets as [FakeSocket];
      chat.serverConnect();
      chat.ack('register', { status: 'success', info: { token } });
      await flush();
      home.sendmsg('', { n: 1 });
      expect(home.store.getItem('chatToken')).toBe(stored);
      expect(requests('horseman/horseman/toChat')).toHaveLength(stored === null ? 0 : 1);
      // Records go out only on a channel the wrapper counts as registered.
      expect(chat.sent('message')).toHaveLength(stored === null ? 0 : 1);
    });

    it('sendmsg hands the record unchanged to the chat channel', async () => {
      const { home, chat } = await loggedIn();
      const report = { serviceType: 'chat', scene: 'team', type: 'image', to: '42', attach: {} };
      // The first argument is dropped; only the second goes out.
      home.sendmsg('ignored', report);
      expect(chat.sent('message').map((e) => e.payload)).toEqual([report]);
    });

    it('iclose closes only the event channel; announcements stop', async () => {
      const { home, event, chat, fakes } = await loggedIn();
      // Being on work matters here: off work the alert would stay silent anyway, and the test
      // would pass even with the channel still open.
      home.store.setItem('isWork', '1');
      home.iclose();
      expect(event.calls).toContain('disconnect');
      expect(chat.calls).not.toContain('disconnect');
      event.deliver(NEW_ORDER);
      expect(home.store.getItem('hasNewOrder')).toBeNull();
      expect(fakes.sound.played).toEqual([]);
    });
  });

  describe('new-order alert', () => {
    // Written out again instead of imported, so a changed pattern in the alert code fails here.
    const ANDROID = [1000, 300, 1000, 300, 1000];
    // The columns are platform, stored switches, whether the sound plays, and the argument of each
    // vibration call. A missing `isShake` or `isVoice` counts as on, while a missing `isWork`
    // counts as off. A browser gets the sound but no vibration, as only the android and ios kinds
    // have a branch.
    it.each<[string, FakeDevices['platform']['kind'], Record<string, string>, boolean, unknown[]]>([
      ['android on work', 'android', { isWork: '1' }, true, [ANDROID]],
      ['ios on work', 'ios', { isWork: '1' }, true, [1500]],
      ['a browser on work', 'web', { isWork: '1' }, true, []],
      ['both switches on', 'android', { isWork: '1', isShake: '1', isVoice: '1' }, true, [ANDROID]],
      ['vibration switched off', 'android', { isWork: '1', isShake: '0' }, true, []],
      ['sound switched off', 'ios', { isWork: '1', isVoice: '0' }, false, [1500]],
      ['off work', 'android', { isWork: '0', isShake: '1', isVoice: '1' }, false, []],
      ['work state unknown', 'ios', {}, false, []],
    ])('%s', async (_, kind, stored, sounds, vibrations) => {
      const { home, event, fakes } = await loggedIn(kind);
      for (const [key, value] of Object.entries(stored)) home.store.setItem(key, value);
      event.deliver(NEW_ORDER);
      await flush();
      // The flag depends on `isWork` alone; silencing sound or vibration must not hide the order
      // from the board.
      expect(home.store.getItem('hasNewOrder')).toBe(stored['isWork'] === '1' ? '1' : null);
      expect(fakes.sound.played).toEqual(sounds ? ['assets/riderorder.mp3'] : []);
      expect(fakes.vibration.calls).toEqual(vibrations);
    });

    it('each announcement plays again and tells store watchers at once', async () => {
      const { home, event, fakes } = await loggedIn();
      home.store.setItem('isWork', '1');
      const seen: (string | null)[] = [];
      home.store.watch('hasNewOrder', (v) => seen.push(v));
      event.deliver(NEW_ORDER);
      // Plays the part of the flag being cleared between two orders, so the watcher sees 1, 0 and
      // then 1 again. The second order carries a numeric type 2, which counts as an order like any
      // type other than -1.
      home.store.setItem('hasNewOrder', '0');
      await vi.advanceTimersByTimeAsync(2000);
      event.deliver({ ...NEW_ORDER, info: { type: 2 } });
      expect(seen).toEqual(['1', '0', '1']);
      expect(fakes.sound.played).toHaveLength(2);
    });

    // The alert asks for a notice on every order taken on work and never looks at `inFront`
    // itself; withholding it in front is left to the notice service.
    it.each([
      ['on work, app behind', '1', false, 1],
      ['on work, app in front', '1', true, 0],
      ['off work, app behind', '0', false, 0],
    ])('a system notice only on work with the app behind: %s', async (_, work, inFront, posts) => {
      const { home, event, fakes } = await loggedIn('android');
      home.store.setItem('isWork', work);
      fakes.orderNotice.inFront = inFront;
      event.deliver(NEW_ORDER);
      await flush();
      expect(fakes.orderNotice.posted).toHaveLength(posts);
    });

    // `iopen` installs the handler right away and again once registration succeeds. If the second
    // install added to the first instead of replacing it, the later order would sound twice and
    // the count would be 3.
    it('works before the registration answer and after it (handler installed twice, one alert)', async () => {
      const ctx = setup();
      ctx.home.store.setItem('isWork', '1');
      ctx.home.iopen();
      await flush();
      const [event] = ctx.fakes.sockets.sockets;
      event.serverConnect();
      event.deliver(NEW_ORDER);
      event.ack('register', { status: 'success', info: { token: 'ev-1' } });
      event.deliver(NEW_ORDER);
      expect(ctx.fakes.sound.played).toHaveLength(2);
    });
  });

  describe('messages of any shape', () => {
    // Each message goes to both channels with the rider on work, so silence comes from its shape.
    // The chat success row gets past the inbox's status check but is dropped there for lacking a
    // sender and a text.
    it.each([
      ['null', null],
      ['a number', 5],
      ['a text', 'success'],
      ['a list', [NEW_ORDER]],
      ['no info', { status: 'success', serviceType: 'event' }],
      ['info as text', { status: 'success', serviceType: 'event', info: '-1' }],
      ['chat success', { status: 'success', serviceType: 'chat', info: { type: '1' } }],
      ['event fail', { status: 'fail', serviceType: 'event', info: { type: '1' } }],
      ['status as number', { status: 1, serviceType: 'event', info: { type: '1' } }],
    ])('%s is ignored without a crash', async (_, message) => {
      const { home, event, chat, fakes, dialogs } = await loggedIn();
      home.store.setItem('isWork', '1');
      event.deliver(message);
      chat.deliver(message);
      await flush();
      expect(home.store.getItem('hasNewOrder')).toBeNull();
      expect(fakes.sound.played).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(toastText()).toBeNull();
    });

    it('a refused chat record shows "发送失败", whichever channel reports it', async () => {
      const { event, chat } = await loggedIn();
      chat.deliver({ status: 'fail', serviceType: 'chat', msg: '接收方无效' });
      expect(toastText()).toBe('发送失败');
      // Leaves a gap between the two reports, so the second expectation is not simply met by the
      // toast the chat channel raised.
      await vi.advanceTimersByTimeAsync(1500);
      event.deliver({ status: 'fail', serviceType: 'chat' });
      expect(toastText()).toBe('发送失败');
    });

    it('a message from a shop or customer on the chat channel goes to the open conversation', async () => {
      const { chat } = await loggedIn();
      const heard: IncomingChat[] = [];
      TestBed.inject(ChatInbox).listen((m) => heard.push(m));
      // Only this record has both parts, and its numeric sender 31 is handed on as '31'. The next
      // lacks a text and the last lacks both, so neither reaches the listener.
      chat.deliver({ status: 'success', serviceType: 'chat', info: { from: 31, msg: '到了吗' } });
      chat.deliver({ status: 'success', serviceType: 'chat', info: { from: 31 } });
      chat.deliver({ status: 'success', serviceType: 'chat', info: { type: '1' } });
      expect(heard).toEqual([{ from: '31', msg: '到了吗' }]);
    });
  });

  describe('login elsewhere', () => {
    it.each(['-1', -1])(
      'type %j: one dialog a tap beside cannot close; "确定" closes the event channel, then the login page',
      async (type) => {
        const { home, event, dialogs, nav } = await loggedIn();
        home.store.setItem('isWork', '1');
        event.deliver({ ...ELSEWHERE, info: { type } });
        // The shown mark is set before the dialog code is awaited, so this second notice is
        // dropped even though no dialog exists yet.
        event.deliver({ ...ELSEWHERE, info: { type } });
        await flush();
        expect(dialogs).toHaveLength(1);
        const [dialog] = dialogs;
        expect(dialog.header).toBe('您的账号在其他设备登录');
        expect(dialog.backdropDismiss).toBe(false);
        expect(dialog.buttons.map((b) => b.text)).toEqual(['确定']);
        expect(home.store.getItem('hasNewOrder')).toBeNull();
        // The notice alone moves the rider nowhere; closing the channel and changing the page both
        // wait for the button.
        expect(nav.setRoot).not.toHaveBeenCalled();

        dialog.buttons[0].handler?.();
        expect(event.calls).toContain('disconnect');
        expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
      },
    );
  });
});
