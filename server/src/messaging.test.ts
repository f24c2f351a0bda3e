/*
 * Drives the server's socket messaging end to end, over real connections to a server started
 * afresh for each test. A device first registers on its socket and gets a channel token, then
 * sends that token over HTTP together with a login token, which ties the channel to a rider. The
 * tests then act through the console or the rider's HTTP calls and watch what reaches the sockets.
 * A listener has to be in place before the action that triggers its message, and silence is
 * checked by waiting a fixed time. The server handle, its address and the list of open sockets are
 * shared by the helpers, so the tests must run one after another.
 */
import { request } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, extraRider, startApi } from './test-support.js';

/**
 * Reassigned before each test, and once more inside the pace test, so helpers read it at call time
 * and no test should keep a copy across a restart.
 */
let api: Api;
let url: string;
/**
 * Holds the connections to drop after the test; a socket opened without connect() has to be pushed
 * here by hand.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  api = await startApi();
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  url = await api.platform.listen(0, '127.0.0.1');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The clients go first, before the server they are connected to closes.
  for (const s of sockets.splice(0)) s.disconnect();
  await api.close();
});

function connect(): Socket {
  // forceNew gives each call a connection of its own; without it socket.io may share one between
  // calls to the same address, and two "devices" would be one. With reconnection off, a dropped
  // socket stays dropped until a test opens another.
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(s);
  return s;
}

/**
 * Called without a socket it opens a new connection; given one, it registers a further channel on
 * that same connection, which is how a later login on a reused connection is played. An answer
 * that takes over two seconds rejects.
 */
async function register(kind: 'event' | 'chat', socket = connect()) {
  const reply = await socket.timeout(2000).emitWithAck('register', { channel: kind });
  expect(reply).toMatchObject({ status: 'success', info: { token: expect.any(String) } });
  return { socket, channel: reply.info.token as string };
}

/** A signed-in device with its event channel bound, as the client does after login. */
async function device(token: string) {
  // Registering alone ties the channel to nobody. The HTTP call joins the two tokens: socket_token
  // names the channel, token the rider's session.
  const { socket, channel } = await register('event');
  const bound = await api.post('msg/event/rider_msg', { socket_token: channel, token, type: 200 });
  expect(bound.state).toBe(1);
  return { socket, channel };
}

/**
 * The chat counterpart of device(): another channel kind and another endpoint, which also answers
 * the group id that position reports are addressed to.
 */
async function chatDevice(token: string) {
  const { socket, channel } = await register('chat');
  const res = await api.post('horseman/horseman/toChat', {
    socket_token: channel,
    type: '5',
    token,
  });
  expect(res.state).toBe(1);
  return { socket, channel, gid: res.info[0].gid };
}

/**
 * Resolves with the first message to arrive after the call, so call it before the action and await
 * it afterwards; a message that came earlier is not seen. It rejects after `ms`, and tests
 * expecting silence catch that and turn it into null.
 */
function next(socket: Socket, ms = 1500): Promise<any> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('no message')), ms);
    socket.once('message', (m) => {
      clearTimeout(t);
      resolve(m);
    });
  });
}

/**
 * The returned array goes on filling as messages arrive. Tests empty it with `length = 0` to
 * forget earlier messages, which keeps the listener writing to the same array.
 */
function collect(socket: Socket): any[] {
  const got: any[] = [];
  socket.on('message', (m) => got.push(m));
  return got;
}

/**
 * A message that must not come cannot be awaited, so tests give it this long to turn up before
 * checking that nothing did.
 */
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

describe('registration', () => {
  it('answers a token per channel and refuses an unknown channel kind', async () => {
    const a = await register('event');
    const b = await register('chat');
    expect(a.channel).not.toBe(b.channel);
    const bad = await connect().timeout(2000).emitWithAck('register', { channel: 'other' });
    expect(bad).toMatchObject({ status: 'fail', msg: expect.any(String) });
    // The payload here is a bare text instead of an object; it still has to be acknowledged with a
    // failure, or the call would time out.
    const none = await connect().timeout(2000).emitWithAck('register', 'nonsense');
    expect(none.status).toBe('fail');
  });

  it('binding needs a registered channel of the right kind and a valid login token', async () => {
    const token = await api.login();
    const chat = await register('chat');
    // The channel exists and the session is valid; the chat kind alone makes the event binding
    // fail.
    expect(
      (await api.post('msg/event/rider_msg', { socket_token: chat.channel, token, type: 200 }))
        .state,
    ).toBe(0);
    expect(
      (await api.post('msg/event/rider_msg', { socket_token: 'unknown', token, type: 200 })).state,
    ).toBe(0);
    const ev = await register('event');
    // Now the channel is right and the login token is wrong: the text 'null', not a missing value.
    expect(
      (
        await api.post('msg/event/rider_msg', {
          socket_token: ev.channel,
          token: 'null',
          type: 200,
        })
      ).state,
    ).toBe(0);
    // The same login token binds a chat channel, which shows that the first two refusals came from
    // the channel and not from the session.
    expect((await chatDevice(token)).gid).toMatch(/\S/);
  });
});

describe('new-order events', () => {
  it('reach every rider on work and no one else', async () => {
    const onWork = await extraRider(api, '13700000031', { onWork: true });
    const onWork2 = await extraRider(api, '13700000032', { onWork: true });
    const offWork = await extraRider(api, '13700000033');
    const [a, b, c] = [
      await device(onWork.token),
      await device(onWork2.token),
      await device(offWork.token),
    ];
    // Registered but tied to no rider, so it must stay silent although its connection is open.
    const unbound = await register('event');
    const offGot = collect(c.socket);
    const unboundGot = collect(unbound.socket);

    // Both waits start before the order is placed, since the events may arrive before the console
    // call returns.
    const pa = next(a.socket);
    const pb = next(b.socket);
    const { body } = await consolePost(api, '/orders', {});
    for (const m of [await pa, await pb]) {
      expect(m).toMatchObject({
        status: 'success',
        serviceType: 'event',
        info: { order_id: body.id },
      });
      // Type '-1' is the login-elsewhere message, which must not be mistaken for an order.
      expect(m.info.type).not.toBe('-1');
    }
    await settle();
    expect(offGot).toEqual([]);
    expect(unboundGot).toEqual([]);

    // going off work stops them
    await api.post('horseman/rider/editme', { ostatus: 1, token: onWork.token });
    // The second rider still works and serves as the signal: once that copy has arrived the order
    // has been sent out, and the wait after it leaves time for a stray copy to the first.
    const aGot = collect(a.socket);
    const pb2 = next(b.socket);
    await consolePost(api, '/orders', {});
    await pb2;
    await settle();
    expect(aGot).toEqual([]);
  });

  it('follow the rider as work, certification and the session change after binding', async () => {
    const r = await extraRider(api, '13700000035');
    const d = await device(r.token);
    const got = collect(d.socket);
    // Each step is a label, an action and whether the next order should be heard. The steps build
    // on one another, so their order matters: "certified again" is heard without a new call to go
    // on work, because the rider was still on work when the certification was withdrawn.
    const steps: Array<[string, () => Promise<unknown>, boolean]> = [
      ['bound while off work', async () => undefined, false],
      [
        'goes on work',
        () => api.post('horseman/rider/editme', { ostatus: 0, token: r.token }),
        true,
      ],
      [
        'on work again',
        () => api.post('horseman/rider/editme', { ostatus: 0, token: r.token }),
        true,
      ],
      [
        'certification withdrawn',
        () => consolePost(api, `/riders/${r.id}/certification`, { status: 'invalid' }),
        false,
      ],
      [
        'certified again',
        () => consolePost(api, `/riders/${r.id}/certification`, { status: 'approved' }),
        true,
      ],
      [
        'console sets off work',
        () => consolePost(api, `/riders/${r.id}/work`, { on: false }),
        false,
      ],
      ['console sets on work', () => consolePost(api, `/riders/${r.id}/work`, { on: true }), true],
      ['signs out', () => api.post('user/user_to/outlogin', { token: r.token }), false],
    ];
    for (const [step, act, hears] of steps) {
      await act();
      // Cleared after the action and before the order, so that a message caused by the action
      // itself is not counted as the order's.
      got.length = 0;
      const { body } = await consolePost(api, '/orders', {});
      // Steps that expect an event get the longer wait, so a slow delivery does not read as
      // silence.
      await settle(hears ? 300 : 150);
      // exactly one copy when heard, however often the rider was put on work
      expect(
        got.map((m) => m.info.order_id),
        step,
      ).toEqual(hears ? [body.id] : []);
    }
  });

  it('stop for a device whose session ended or whose connection registered anew', async () => {
    const r = await extraRider(api, '13700000036', { onWork: true });
    const first = await device(r.token);
    const firstGot = collect(first.socket);
    // the same connection registering again (a later login) leaves its old channel behind
    const again = await device(r.token);
    // This new channel is left unbound. The connection's earlier channel was bound to a rider on
    // work, so an event arriving here would mean the old binding had outlived the new
    // registration.
    await register('event', again.socket);
    const reusedGot = collect(again.socket);
    // a login from another device ends the first session
    const token2 = await api.login('13700000036', 'abc123');
    // The second device is bound with the new session's token and the rider is put on work again,
    // so that an order has somewhere to go.
    const second = await device(token2);
    await api.post('horseman/rider/editme', { ostatus: 0, token: token2 });
    const secondGot = collect(second.socket);
    await settle(100);
    // Drops what the second login sent to the first device, leaving only what the order causes.
    // The other two lists are not cleared: the reused connection must have heard nothing since it
    // registered anew, and the second device exactly one new order.
    firstGot.length = 0;
    await consolePost(api, '/orders', {});
    await settle(300);
    expect(firstGot).toEqual([]);
    expect(reusedGot).toEqual([]);
    expect(secondGot.map((m) => m.info.type)).toEqual(['1']);
  });

  it('an uncertified rider on work gets none', async () => {
    const token = await api.login('13900000002', '123456', 10001);
    // Going on work is not enough by itself; this rider lacks the certification, and binding the
    // device still succeeds.
    await api.post('horseman/rider/editme', { ostatus: 0, token });
    const d = await device(token);
    const got = collect(d.socket);
    await consolePost(api, '/orders', {});
    await settle();
    expect(got).toEqual([]);
  });
});

describe('resume after a dropped connection', () => {
  it('keeps the binding on a new connection and delivers what came in between', async () => {
    const r = await extraRider(api, '13700000034', { onWork: true });
    const first = await device(r.token);
    first.socket.disconnect();
    // Gives the server time to notice the drop, so that the order below really falls into the gap.
    await settle(100);

    const { body: missed } = await consolePost(api, '/orders', {});
    const again = connect();
    // Listening starts before the resume, because the missed event may come together with the
    // acknowledgement or ahead of it.
    const queued = next(again);
    // The token sent is the channel's, not the login's.
    const ack = await again.timeout(2000).emitWithAck('resume', { token: first.channel });
    expect(ack.status).toBe('success');
    expect((await queued).info.order_id).toBe(missed.id);

    // No binding call is made on the new connection, so a live event here shows that the binding
    // belongs to the channel and moved over with it.
    const live = next(again);
    const { body } = await consolePost(api, '/orders', {});
    expect((await live).info.order_id).toBe(body.id);
    expect((await consoleGet(api, `/riders/${r.id}`)).online).toBe(true);
  });

  // What the client says it heard last moves its place forward, never back nor past the log.
  it.each([
    ['the first of the two', (at: number) => at + 1, [1]],
    ['nothing past its last live one', (at: number) => at - 5, [0, 1]],
    ['a place past the log', (at: number) => at + 1000, []],
    ['a text', (at: number) => String(at + 1), [0, 1]],
    ['a fraction', (at: number) => at + 1.5, [0, 1]],
  ])('a resume that says it heard %s is given the rest', async (_, seen, given) => {
    const r = await extraRider(api, '13700000035', { onWork: true });
    const first = await device(r.token);
    // Each message carries a sequence number as a second argument. With the heard one at `at`, the
    // two missed orders get at + 1 and at + 2, and the live one at the end at + 3.
    const places: number[] = [];
    first.socket.on('message', (_m, seq) => places.push(seq));
    const heard = next(first.socket);
    await consolePost(api, '/orders', {});
    await heard;
    const at = places[0];
    expect(Number.isSafeInteger(at)).toBe(true);
    first.socket.disconnect();
    await settle(100);

    const missed = [
      (await consolePost(api, '/orders', {})).body.id,
      (await consolePost(api, '/orders', {})).body.id,
    ];
    const again = connect();
    const got: { id: number; seq: number }[] = [];
    // Attached before the resume so the backlog is caught from its first entry, with the sequence
    // number kept beside the order id.
    again.on('message', (m, seq) => got.push({ id: m.info.order_id, seq }));
    // `seen(at)` makes the claim under test. Claiming at + 1 leaves only the second missed order;
    // at + 1000 leaves neither, yet the live one still comes; at - 5, a text or a fraction changes
    // nothing, so both are given.
    const ack = await again
      .timeout(2000)
      .emitWithAck('resume', { token: first.channel, seen: seen(at) });
    expect(ack.status).toBe('success');
    // The live one after shows the backlog is over.
    const live = (await consolePost(api, '/orders', {})).body.id;
    // Polls until the live order shows up instead of trusting one fixed wait. After five seconds
    // the loop gives up and the comparison below fails with whatever did arrive.
    const end = Date.now() + 5000;
    while (!got.some((g) => g.id === live) && Date.now() < end) await settle(20);
    // Comparing whole lists also catches duplicates and a wrong order. For a claim of at + 1,
    // `given` is [1], so the ids are the second missed order and the live one, with numbers at + 2
    // and at + 3.
    expect(got.map((g) => g.id)).toEqual([...given.map((i) => missed[i]), live]);
    expect(got.map((g) => g.seq)).toEqual([...given.map((i) => at + 1 + i), at + 3]);
  });

  it('refuses to resume an unknown channel', async () => {
    const ack = await connect().timeout(2000).emitWithAck('resume', { token: 'made-up' });
    expect(ack.status).toBe('fail');
  });
});

describe('login elsewhere', () => {
  it('a login from a second device sends type -1 to the first device only', async () => {
    const first = await api.login();
    const d1 = await device(first);
    // Has to be waiting before the second login, as the login itself sends the message, before the
    // second device has bound any channel.
    const kicked = next(d1.socket);
    const second = await api.login(); // token "null": another device
    const d2 = await device(second);
    const d2Got = collect(d2.socket);
    expect(await kicked).toMatchObject({
      status: 'success',
      serviceType: 'event',
      info: { type: '-1' },
    });
    await settle();
    expect(d2Got).toEqual([]);
    // the first device's token is over
    expect((await api.post('horseman/rider/findme', { token: first })).state).toBe(0);
  });

  it('signing in again from the same device (its own token sent) sends nothing', async () => {
    const first = await api.login();
    const d1 = await device(first);
    const got = collect(d1.socket);
    // Posted directly instead of through api.login(), because the login has to carry the device's
    // current token; that is what sets this case apart from the one above.
    const res = await api.post('dengzhu/dengzhu/qislogin', {
      mobile: '13800000001',
      password: '123456',
      token: first,
    });
    expect(res.state).toBe(10002);
    await settle();
    expect(got).toEqual([]);
  });

  it('the console can send it too', async () => {
    const token = await api.login();
    const d = await device(token);
    const kicked = next(d.socket);
    // This path names the rider by phone number where other console calls use the id. `sent` is 1
    // with the one event channel bound.
    expect((await consolePost(api, '/riders/13800000001/login-elsewhere', {})).body).toMatchObject({
      sent: 1,
    });
    expect((await kicked).info.type).toBe('-1');
  });
});

describe('chat channel records', () => {
  it("a position report updates the rider's last position", async () => {
    const token = await api.login();
    const c = await chatDevice(token);
    const got = collect(c.socket);
    // A position travels as a chat record with scene 'team' and type 'image', its coordinates in
    // `attach`. They are sent as texts here and read back as numbers.
    c.socket.emit('message', {
      serviceType: 'chat',
      scene: 'team',
      msg: '',
      type: 'image',
      to: c.gid,
      attach: { lng: '120.0411', lat: '36.2799', id: '1' },
    });
    await settle();
    // An accepted record gets no reply, so silence is the sign of success on this channel.
    expect(got).toEqual([]);
    expect((await consoleGet(api, '/riders/1')).last_position).toMatchObject({
      lng: 120.0411,
      lat: 36.2799,
    });
  });

  it('a report before the first fix is taken quietly and keeps the last position', async () => {
    const token = await api.login();
    const c = await chatDevice(token);
    const before = (await consoleGet(api, '/riders/1')).last_position;
    const got = collect(c.socket);
    // Nulls and the words 'null' and 'undefined' count as "no position yet" and are dropped
    // without a reply, unlike other unreadable coordinates such as 'x', which get the fail
    // message.
    for (const attach of [
      { lng: null, lat: null },
      { lng: 'null', lat: 'undefined' },
    ]) {
      c.socket.emit('message', {
        serviceType: 'chat',
        scene: 'team',
        msg: '',
        type: 'image',
        to: c.gid,
        attach: { ...attach, id: '1' },
      });
    }
    await settle();
    expect(got).toEqual([]);
    expect((await consoleGet(api, '/riders/1')).last_position).toEqual(before);
  });

  it('the reporter is the bound rider, whatever id the record names', async () => {
    const other = await extraRider(api, '13700000035');
    const c = await chatDevice(other.token);
    // `attach` names rider 1, but the channel is bound to the other rider. The position must land
    // on the one who bound it, or any device could move someone else's.
    c.socket.emit('message', {
      serviceType: 'chat',
      scene: 'team',
      msg: '',
      type: 'image',
      to: c.gid,
      attach: { lng: 121, lat: 37, id: 1 },
    });
    await settle();
    expect((await consoleGet(api, '/riders/1')).last_position.lng).not.toBe(121);
    expect((await consoleGet(api, `/riders/${other.id}`)).last_position).toMatchObject({
      lng: 121,
      lat: 37,
    });
  });

  it('a chat message is stored for msg_list and markup comes back as typed', async () => {
    const token = await api.login();
    const c = await chatDevice(token);
    const shop = (await consoleGet(api, '/shops'))[1].id;
    const text = '<b>马上到</b> & 稍等';
    c.socket.emit('message', {
      serviceType: 'chat',
      scene: 'p2p',
      type: 'text',
      to: shop,
      msg: text,
      gid: c.gid,
      attach: { avatar: 'uploads/x.png' },
    });
    // The record has no acknowledgement to await, so the list is read only after a pause.
    await settle();
    const list = await api.post('horseman/horseman/msg_list', {
      send_id: 1,
      receive_id: shop,
      token,
    });
    // The newest message comes last. The text must match what was sent, tags and ampersand
    // unescaped.
    expect(list.info.at(-1)).toMatchObject({
      send_userId: 1,
      msg: text,
      receive_avatar: expect.stringMatching(/^\/uploads\//),
    });
    // someone else's conversation is not readable by naming their id
    expect(
      (await api.post('horseman/horseman/msg_list', { send_id: 2, receive_id: shop, token })).state,
    ).toBe(0);
  });

  it.each([
    ['not an object', 'hello'],
    ['an array', [1, 2]],
    ['an unknown scene', { serviceType: 'chat', scene: 'room', type: 'text' }],
    [
      'a position without numbers',
      { serviceType: 'chat', scene: 'team', type: 'image', attach: { lng: 'x', lat: '' } },
    ],
    ['a position without attach', { serviceType: 'chat', scene: 'team', type: 'image' }],
    ['an empty chat text', { serviceType: 'chat', scene: 'p2p', type: 'text', to: 3, msg: '   ' }],
    ['a chat to nobody', { serviceType: 'chat', scene: 'p2p', type: 'text', to: 99999, msg: 'hi' }],
  ])('%s gets the fail message and the server carries on', async (_n, record) => {
    const token = await api.login();
    const c = await chatDevice(token);
    // One reply is awaited per bad record, and it must come on the same chat channel as the
    // record.
    const reply = next(c.socket);
    c.socket.emit('message', record);
    expect(await reply).toMatchObject({
      status: 'fail',
      serviceType: 'chat',
      msg: expect.any(String),
    });
    // A normal request afterwards shows that the bad record neither brought the server down nor
    // ended the session.
    expect((await api.post('horseman/rider/findme', { token })).state).toBe(1);
  });

  it('records on a channel nobody bound are refused', async () => {
    const { socket } = await register('chat');
    const reply = next(socket);
    // The coordinates are good, so the refusal can only be due to the channel having no rider.
    socket.emit('message', {
      serviceType: 'chat',
      scene: 'team',
      type: 'image',
      attach: { lng: 120, lat: 36 },
    });
    expect((await reply).status).toBe('fail');
  });
});

describe('channel ownership', () => {
  it("a channel token sent with another rider's session is refused and stays with its rider", async () => {
    const a = await api.login();
    const b = (await extraRider(api, '13700000055', { onWork: true })).token;
    const ev = await device(a);
    for (const [path, socket] of [
      ['msg/event/rider_msg', ev.channel],
      ['horseman/horseman/toChat', (await chatDevice(a)).channel],
    ] as const) {
      // Each channel is of the right kind for its path, so the other rider's session is the only
      // thing wrong with the call.
      const res = await api.post(path, { socket_token: socket, token: b, type: '5' });
      expect(res.state).toBe(0);
    }
    // A's device still gets A's events: A on work gets the new order
    await api.post('horseman/rider/editme', { ostatus: 0, token: a });
    const got = next(ev.socket);
    await consolePost(api, '/orders', {});
    expect((await got).info.type).toBe('1');
  });

  it('the same rider signing in again on the device may bind it afresh', async () => {
    const first = await api.login();
    // The channel belongs to the rider and not to one session: the same channel token is accepted
    // again with the later login's token.
    const ev = await device(first);
    const second = await api.login(); // from the same device: its old token ended
    expect(
      (await api.post('msg/event/rider_msg', { socket_token: ev.channel, token: second })).state,
    ).toBe(1);
  });
});

describe('chat peers and pace', () => {
  it("only the shop or customer of an order the rider holds or held; not another rider or a stranger's shop", async () => {
    const token = await api.login();
    const c = await chatDevice(token);
    const orders = await consoleGet(api, '/orders');
    const mine = orders.find((o: any) => o.rider_id === 1);
    // Collects the shops and customers of the orders listed under rider 1, whatever their state; a
    // shop outside this set is a stranger.
    const held = new Set(
      orders.filter((o: any) => o.rider_id === 1).flatMap((o: any) => [o.shop_id, o.customer_id]),
    );
    const shops = await consoleGet(api, '/shops');
    const stranger = shops.find((s: any) => !held.has(s.id));
    const other = await extraRider(api, '13700000066');
    const send = (to: number) => {
      // Resolves to the refusal, or to null after 400 ms of silence, which means the message was
      // accepted. Sends must be awaited one at a time, since two waiting together would both take
      // the first reply.
      const reply = next(c.socket, 400).catch(() => null);
      c.socket.emit('message', {
        serviceType: 'chat',
        scene: 'p2p',
        type: 'text',
        to,
        msg: '你好',
      });
      return reply;
    };
    expect(await send(mine.customer_id)).toBeNull();
    expect(await send(mine.shop_id)).toBeNull();
    // The other rider is tried in any case, the strange shop only if the data holds one.
    for (const to of [other.id, ...(stranger ? [stranger.id] : [])])
      expect((await send(to))?.msg).toBe('只能与您接过的订单的商家或顾客聊天');
    // A refused message must also leave no trace in the store, not just be answered with an error.
    const stored = await consoleGet(api, '/messages?rider=1');
    expect(stored.filter((m: any) => m.receive_id === other.id)).toHaveLength(0);
  });

  it('chat records past the per-minute figure are refused with a message', async () => {
    // The limit is set at start-up, so the running server is replaced by one that allows three a
    // minute. Both shared variables must be set again: connect() reads the address, and the
    // cleanup closes whichever server is current.
    await api.close();
    api = await startApi({ settings: { chatPerRiderPerMinute: 3 } });
    url = await api.platform.listen(0, '127.0.0.1');
    const token = await api.login();
    const c = await chatDevice(token);
    const shop = (await consoleGet(api, '/orders')).find((o: any) => o.rider_id === 1).shop_id;
    const replies = collect(c.socket);
    // Of the five messages the first three pass silently and the last two are refused, hence
    // exactly two replies below.
    for (let i = 0; i < 5; i++)
      c.socket.emit('message', {
        serviceType: 'chat',
        scene: 'p2p',
        type: 'text',
        to: shop,
        msg: `第${i}条`,
      });
    await settle(300);
    expect(replies.map((r) => r.msg)).toEqual([
      '发送消息过于频繁,请稍后再试',
      '发送消息过于频繁,请稍后再试',
    ]);
    // position reports are not chat and keep going
    const pos = next(c.socket, 300).catch(() => null);
    // Sent while the rider is over the chat limit; silence shows that the report was accepted and
    // not counted with the chat.
    c.socket.emit('message', {
      serviceType: 'chat',
      scene: 'team',
      type: 'image',
      attach: { lng: 120.01, lat: 36.2 },
    });
    expect(await pos).toBeNull();
  });
});

describe('who may connect', () => {
  it('a page of another origin or a foreign Host gets no channel', async () => {
    // A bare HTTP request to the polling address, so the Host and Origin headers can be set freely
    // and the status code read directly.
    const handshake = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${url}/socket.io/?EIO=4&transport=polling`, { headers }, (res) => {
          // The body is not needed but has to be drained, or the response would keep its
          // connection busy.
          res.resume();
          resolve(res.statusCode!);
        });
        req.on('error', reject);
        req.end();
      });
    // The plain request must pass first, so that the two 403s below are known to come from the
    // changed header.
    expect(await handshake({})).toBe(200);
    expect(await handshake({ host: 'evil.example' })).toBe(403);
    expect(await handshake({ origin: 'http://evil.example' })).toBe(403);
    const s = io(url, {
      transports: ['polling'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { origin: 'http://evil.example' },
    });
    sockets.push(s);
    // Either outcome resolves the promise: a connection gives null and fails the assertion below
    // at once, instead of leaving the test to time out.
    const err = await new Promise((resolve) => {
      s.once('connect_error', resolve);
      s.once('connect', () => resolve(null));
    });
    expect(err).not.toBeNull();
    const ok = io(url, {
      transports: ['polling'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { origin: 'capacitor://localhost' },
    });
    sockets.push(ok);
    await new Promise((resolve, reject) => {
      ok.once('connect', () => resolve(null));
      ok.once('connect_error', reject);
    });
  });
});
