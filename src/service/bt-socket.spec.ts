import { FakeSocketClient } from '../providers/device/testing';
import { bt_socket } from './bt-socket';

/**
 * Advancing by zero runs pending promise callbacks and timers already due, which is enough for the
 * client load to settle without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns a channel whose socket is made but not yet connected and whose registration is
 * unanswered; each test decides when the server connects and what it replies.
 */
async function registered(kind: 'event' | 'chat' = 'event', url = 'http://push.test') {
  const client = new FakeSocketClient();
  const channel = new bt_socket(kind, client.load);
  // Has to be set before `register`: the address is read once, when the socket is created.
  channel.option.url = url;
  const replies: unknown[] = [];
  channel.register((reply) => replies.push(reply));
  await flush();
  const socket = client.sockets[0];
  return { client, channel, socket, replies };
}

describe('bt_socket', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the client only at the first registration and connects to option.url, websocket first', async () => {
    const client = new FakeSocketClient();
    const channel = new bt_socket('event', client.load);
    channel.option.url = 'http://push.test';
    channel.open(() => undefined);
    // Without a registration the record is dropped, not queued, and it does not start the load
    // either.
    channel.send({ any: 1 });
    await flush();
    expect(client.loads).toBe(0);

    channel.register(() => undefined);
    await flush();
    expect(client.loads).toBe(1);
    expect(client.sockets[0].url).toBe('http://push.test');
    expect(client.sockets[0].options.transports[0]).toBe('websocket');
  });

  it('leaves an empty address to the client, which then uses the page origin', async () => {
    const { socket } = await registered('chat', '');
    // The wrapper turns '' into undefined before it calls the factory.
    expect(socket.url).toBeUndefined();
  });

  it('registers once connected and hands the reply to the callback once', async () => {
    const { socket, replies } = await registered('chat');
    expect(socket.sent('register')).toEqual([]);
    socket.serverConnect();
    expect(socket.sent('register').map((e) => e.payload)).toEqual([{ channel: 'chat' }]);
    const reply = { status: 'success', info: { token: 'c-1' } };
    socket.ack('register', reply);
    // A repeated acknowledgement must not reach the callback: the registration is marked answered
    // by the first one.
    socket.ack('register', reply);
    expect(replies).toEqual([reply]);
  });

  it('passes a refusal on as it came', async () => {
    const { socket, replies } = await registered();
    socket.serverConnect();
    socket.ack('register', { status: 'fail', msg: 'no' });
    expect(replies).toEqual([{ status: 'fail', msg: 'no' }]);
  });

  describe('ready only with a registration token', () => {
    it('holds records while the client is still loading and sends them once registered', async () => {
      const client = new FakeSocketClient();
      const channel = new bt_socket('chat', client.load);
      channel.register(() => undefined);
      // `register` has already set the pending connection, so this record is queued although no
      // socket exists yet.
      channel.send({ n: 1 });
      await flush();
      const socket = client.sockets[0];
      channel.send({ n: 2 });
      socket.serverConnect();
      // Being connected is not enough; records wait for a reply that carries a token.
      expect(socket.sent('message')).toEqual([]);
      socket.ack('register', { status: 'success', info: { token: 'c-1' } });
      expect(socket.sent('message').map((e) => e.payload)).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it.each([
      ['a refusal', { status: 'fail', msg: 'no' }],
      ['a success without a token', { status: 'success', info: {} }],
    ])('after %s, a reconnect does not make the channel ready', async (_, reply) => {
      const { channel, socket } = await registered('chat');
      socket.serverConnect();
      socket.ack('register', reply);
      channel.send({ n: 1 });
      // The registration counts as answered but left no token, so this reconnect sends neither
      // `register` nor `resume`, and both records stay in the queue.
      socket.serverDrop();
      socket.serverConnect();
      channel.send({ n: 2 });
      expect(socket.sent('message')).toEqual([]);

      // Once the app registers again and gets a token, what waited goes out in order.
      channel.register(() => undefined);
      await flush();
      socket.ack('register', { status: 'success', info: { token: 'c-2' } });
      expect(socket.sent('message').map((e) => e.payload)).toEqual([{ n: 1 }, { n: 2 }]);
    });
  });

  it('asks again when the connection drops before the reply, and ignores the late first reply', async () => {
    const { socket, replies } = await registered();
    socket.serverConnect();
    // Kept so that its acknowledgement can be fired after the second request has been answered.
    const first = socket.sent('register')[0];
    socket.serverDrop();
    socket.serverConnect();
    expect(socket.sent('register')).toHaveLength(2);
    socket.ack('register', { status: 'success', info: { token: 'second' } });
    // The registration is already answered, so this reply neither calls the callback nor replaces
    // the token 'second'.
    first.ack?.({ status: 'success', info: { token: 'first' } });
    expect(replies).toEqual([{ status: 'success', info: { token: 'second' } }]);
    // An unanswered registration is asked again on reconnect; `resume` is for a channel that
    // already holds a token.
    expect(socket.sent('resume')).toEqual([]);
  });

  it('delivers each message once to the handler of the latest open', async () => {
    const { channel, socket } = await registered();
    const first: unknown[] = [];
    const second: unknown[] = [];
    channel.open((m) => first.push(m));
    channel.open((m) => second.push(m));
    socket.serverConnect();
    socket.deliver({ status: 'success', serviceType: 'event', info: { type: '1' } });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it('keeps delivering after a handler throws', async () => {
    const { channel, socket } = await registered();
    const seen: unknown[] = [];
    channel.open((m) => {
      seen.push(m);
      throw new Error('bad handler');
    });
    // The throw is caught around the handler, so the second delivery still gets through.
    socket.deliver(1);
    socket.deliver(2);
    expect(seen).toEqual([1, 2]);
    // The error surfaces on its own turn, outside the socket's delivery.
    await expect(vi.advanceTimersByTimeAsync(0)).rejects.toThrow('bad handler');
  });

  describe('after a reconnect', () => {
    // Brings a channel to the registered state with the token 'ev-7'. The reconnect callback is
    // set before the first connection, so `reconnects` also shows that this first one does not
    // count.
    async function live() {
      const setup = await registered();
      const reconnects: number[] = [];
      setup.channel.reconnect(() => reconnects.push(1));
      setup.socket.serverConnect();
      setup.socket.ack('register', { status: 'success', info: { token: 'ev-7' } });
      return { ...setup, reconnects };
    }

    it('resumes with its token, tells the reconnect callback, and keeps its handler', async () => {
      const { channel, socket, replies, reconnects } = await live();
      const seen: unknown[] = [];
      channel.open((m) => seen.push(m));
      socket.serverDrop();
      socket.serverConnect();
      expect(socket.sent('resume').map((e) => e.payload)).toEqual([{ token: 'ev-7' }]);
      expect(socket.sent('register')).toHaveLength(1);
      expect(reconnects).toEqual([1]);
      socket.ack('resume', { status: 'success', info: { token: 'ev-7' } });
      socket.deliver({ status: 'success', serviceType: 'event', info: { type: '1' } });
      expect(seen).toHaveLength(1);
      // The reply to `resume` stays inside the wrapper; the app's registration callback is not
      // called for it.
      expect(replies).toHaveLength(1);
    });

    it('holds records sent while away and sends them, in order, once resumed', async () => {
      const { channel, socket } = await live();
      channel.send({ n: 1 });
      socket.serverDrop();
      channel.send({ n: 2 });
      channel.send({ n: 3 });
      socket.serverConnect();
      // Record 1 left before the drop. Records 2 and 3 are still held, because the new connection
      // is not ready until the resume is acknowledged.
      expect(socket.sent('message').map((e) => e.payload)).toEqual([{ n: 1 }]);
      socket.ack('resume', { status: 'success', info: { token: 'ev-7' } });
      expect(socket.sent('message').map((e) => e.payload)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    });

    it('registers anew when the server no longer knows the channel, calling the callback again', async () => {
      const { socket, replies } = await live();
      socket.serverDrop();
      socket.serverConnect();
      socket.ack('resume', { status: 'fail', msg: 'unknown channel' });
      // A refused resume calls `register` again, which waits on the connection promise, so the new
      // request goes out only after a flush.
      await flush();
      expect(socket.sent('register')).toHaveLength(2);
      socket.ack('register', { status: 'success', info: { token: 'ev-8' } });
      // The new registration reuses the app's callback but starts unanswered, which is why a
      // second reply gets through.
      expect(replies).toEqual([
        { status: 'success', info: { token: 'ev-7' } },
        { status: 'success', info: { token: 'ev-8' } },
      ]);
    });

    it('tries again at once when told the network is back, and only while away', async () => {
      const { channel, socket } = await live();
      channel.retryNow();
      expect(socket.calls).not.toContain('disconnect');
      socket.serverDrop();
      channel.retryNow();
      expect(socket.calls.slice(-2)).toEqual(['disconnect', 'connect']);
      channel.close(() => undefined);
      const before = socket.calls.length;
      channel.retryNow();
      expect(socket.calls.slice(before)).not.toContain('connect');
    });

    it('comes back by itself after the server hung up', async () => {
      const { socket } = await live();
      socket.serverDrop('io server disconnect');
      // Matches the wrapper's delay before it reconnects after a server hangup; a longer delay
      // there would fail this test.
      await vi.advanceTimersByTimeAsync(1000);
      expect(socket.calls).toContain('connect');
    });
  });

  describe('close', () => {
    it('disconnects, delivers nothing more and sends nothing', async () => {
      const { channel, socket } = await registered();
      const seen: unknown[] = [];
      channel.open((m) => seen.push(m));
      socket.serverConnect();
      socket.ack('register', { status: 'success', info: { token: 't' } });
      const closed = vi.fn();
      // Marks where the call log stands, so the last check sees just what happened from `close`
      // on.
      const before = socket.calls.length;
      channel.close(closed);
      expect(closed).toHaveBeenCalled();
      expect(socket.calls).toContain('disconnect');
      socket.deliver({ late: true });
      channel.send({ n: 1 });
      socket.serverDrop('io server disconnect');
      // Well past the 1000 ms retry delay, so a reconnect wrongly planned after closing would show
      // up in the calls.
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual([]);
      expect(socket.sent('message')).toEqual([]);
      expect(socket.calls.slice(before)).toEqual(['disconnect']);
    });

    it('closed while the client is still loading: the new connection is dropped, a later login still connects', async () => {
      const client = new FakeSocketClient();
      const channel = new bt_socket('event', client.load);
      channel.register(() => undefined);
      channel.close();
      await flush();
      const socket = client.sockets[0];
      // The load cannot be cancelled, so the socket is still made and then disconnected at once.
      expect(socket.calls).toEqual(['disconnect']);

      channel.register(() => undefined);
      await flush();
      // The second registration reuses that socket and, finding it not connected, has to call
      // `connect` itself.
      expect(socket.calls).toEqual(['disconnect', 'connect']);
      socket.serverConnect();
      // One request, not two: `close` discarded the first registration, and its pending callback
      // finds that it is no longer the current one.
      expect(socket.sent('register')).toHaveLength(1);
    });

    it('a later registration reconnects the same object and registers afresh', async () => {
      const { client, channel, socket } = await registered();
      socket.serverConnect();
      socket.ack('register', { status: 'success', info: { token: 't1' } });
      channel.close();
      const replies: unknown[] = [];
      channel.register((r) => replies.push(r));
      await flush();
      expect(client.sockets).toHaveLength(1);
      expect(socket.calls).toContain('connect');
      socket.serverConnect();
      // `close` cleared the token, so the old 't1' is not resumed even though the socket is the
      // same.
      expect(socket.sent('resume')).toEqual([]);
      socket.ack('register', { status: 'success', info: { token: 't2' } });
      expect(replies).toEqual([{ status: 'success', info: { token: 't2' } }]);
    });
  });

  it('answers a fail reply when the client cannot be loaded, and tries the load again later', async () => {
    let attempts = 0;
    const client = new FakeSocketClient();
    const channel = new bt_socket('event', async () => {
      // Fails on the first attempt only; the second hands over the fake client.
      if (++attempts === 1) throw new Error('chunk failed');
      return client.load();
    });
    const replies: unknown[] = [];
    channel.register((r) => replies.push(r));
    await flush();
    expect(replies).toEqual([{ status: 'fail', msg: expect.any(String) }]);
    // The failed load was forgotten, so this call starts a new one; a kept rejected promise would
    // fail each later registration.
    channel.register(() => undefined);
    await flush();
    expect(client.sockets).toHaveLength(1);
  });
});
