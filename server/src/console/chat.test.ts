/*
 * Checks the operator's side of chat against a platform listening on a real port, since the
 * Socket.IO client needs a network connection. A rider signs in, opens a socket and has it bound
 * to the session; an order accepted by that rider then gives the operator someone to answer as.
 * Replies are posted to the console API and looked for in the socket's messages, the console's
 * conversation and the rider's history. The remaining tests cover who may not be answered for.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Api, consoleGet, consolePost, extraRider, startApi } from '../test-support.js';

let api: Api;
let url: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  api = await startApi();
  // Port 0 lets the system pick a free one; the address it returns is what the sockets connect to.
  url = await api.platform.listen(0, '127.0.0.1');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.disconnect();
  await api.close();
});

/** A signed-in rider's chat channel, bound as the client binds it after login. */
async function chatChannel(token: string): Promise<Socket> {
  // `forceNew` keeps the client from sharing a cached connection between sockets to the same URL,
  // and without reconnection a socket stays down once its server closes.
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const reply = await socket.timeout(2000).emitWithAck('register', { channel: 'chat' });
  // Ties the two sign-ins together: `socket_token` names the socket, as `register` answered it,
  // and `token` the rider's session.
  const bound = await api.post('horseman/horseman/toChat', {
    socket_token: reply.info.token,
    type: '5',
    token,
  });
  expect(bound.state).toBe(1);
  return socket;
}

/**
 * Call it before whatever triggers the message: it hears only what arrives after the listener is
 * set, and rejects after 1.5 seconds of silence.
 */
const next = (socket: Socket): Promise<any> =>
  new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('no message')), 1500);
    socket.once('message', (m) => {
      clearTimeout(t);
      resolve(m);
    });
  });

/**
 * The order is returned as it was at creation, before the advance, so use it for its ids and not
 * its status.
 */
async function acceptedOrder(rider: string) {
  const { body } = await consolePost(api, '/orders', { near_rider: rider });
  await consolePost(api, `/orders/${body.id}/advance`, { rider, to: 'accepted' });
  return body.order as { id: number; shop_id: number; customer_id: number };
}

describe('console chat', () => {
  it("answers a rider as an order's customer: stored, delivered and shown in the conversation", async () => {
    const token = await api.login();
    const socket = await chatChannel(token);
    const order = await acceptedOrder('13800000001');
    socket.emit('message', {
      serviceType: 'chat',
      scene: 'p2p',
      type: 'text',
      to: order.customer_id,
      msg: '我在楼下',
      gid: '',
      attach: { avatar: '' },
    });
    // The emit above asks for no acknowledgement, so the server gets a moment to store the message
    // before it is read back.
    await new Promise((r) => setTimeout(r, 50));

    const threads = await consoleGet(api, '/chat/13800000001');
    expect(threads[0]).toMatchObject({
      peer: order.customer_id,
      kind: 'customer',
      last_msg: '我在楼下',
    });

    // Listening starts before the reply is posted and is awaited after it, as the message may
    // arrive before the POST has answered.
    const delivered = next(socket);
    const { status, body } = await consolePost(api, '/chat/13800000001/reply', {
      order: order.id,
      as: 'customer',
      msg: '<b>好的</b>，马上下来',
    });
    expect(status).toBe(201);
    expect(await delivered).toMatchObject({
      status: 'success',
      serviceType: 'chat',
      info: { from: order.customer_id, msg: '<b>好的</b>，马上下来' },
    });
    expect(body.messages.map((m: { from: string; msg: string }) => [m.from, m.msg])).toEqual([
      ['rider', '我在楼下'],
      ['peer', '<b>好的</b>，马上下来'],
    ]);

    // The rider's history reads the answer as the peer's.
    const history = await api.post('horseman/horseman/msg_list', {
      send_id: 1,
      receive_id: order.customer_id,
      token,
    });
    // The history runs oldest first, so the answer is its last entry. Its markup comes back
    // exactly as typed.
    expect(history.info.at(-1)).toMatchObject({
      send_userId: order.customer_id,
      msg: '<b>好的</b>，马上下来',
    });
    const full = await consoleGet(api, `/chat/13800000001/${order.customer_id}`);
    expect(full.peer.kind).toBe('customer');
    expect(full.messages).toHaveLength(2);
  });

  it("answers as the order's shop, or as a shop named by id", async () => {
    await api.login();
    const order = await acceptedOrder('13800000001');
    const byOrder = await consolePost(api, '/chat/13800000001/reply', {
      order: order.id,
      as: 'shop',
      msg: '餐好了',
    });
    expect(byOrder.body.peer).toMatchObject({ id: order.shop_id, kind: 'shop' });
    // `peer` alone is enough here because the accepted order above already links this rider with
    // the shop.
    const byId = await consolePost(api, '/chat/13800000001/reply', {
      peer: order.shop_id,
      msg: '快来',
    });
    expect(byId.body.messages.at(-1)).toMatchObject({ from: 'peer', msg: '快来' });
  });

  // The payload is a function because the order's id is known only once the test has made it. The
  // optional fourth value is the rider who takes the order; left out, it is the one being
  // answered, so only the last row has an order belonging to someone else.
  it.each<[string, (order: number) => object, number, string?]>([
    ['an empty message', (order) => ({ order, as: 'shop', msg: '  ' }), 400],
    ['a side that is neither', (order) => ({ order, as: 'rider', msg: 'x' }), 400],
    ['an unknown order', () => ({ order: 99999, as: 'shop', msg: 'x' }), 404],
    ['a rider as the peer', () => ({ peer: 1, msg: 'x' }), 404],
    ["another rider's order", (order) => ({ order, as: 'customer', msg: 'x' }), 409, '13700000077'],
  ])('refuses %s', async (_, payload, status, owner = '13800000001') => {
    await extraRider(api, '13700000077');
    const order = await acceptedOrder(owner);
    const res = await consolePost(api, '/chat/13800000001/reply', payload(order.id));
    expect(res.status).toBe(status);
  });

  // The rider can write only to the shop or customer of an order they hold or held; the answers
  // keep to the same people.
  it('refuses an order nobody has taken, and a peer the rider never had an order with', async () => {
    // Created without `near_rider` and never advanced, so no rider holds it.
    const fresh = (await consolePost(api, '/orders', {})).body.order;
    const untaken = await consolePost(api, '/chat/13800000001/reply', {
      order: fresh.id,
      as: 'customer',
      msg: '我是顾客',
    });
    expect(untaken).toMatchObject({ status: 409, body: { error: '该订单还没有骑手接单' } });

    await extraRider(api, '13700000077');
    const stranger = await consolePost(api, '/chat/13700000077/reply', {
      peer: fresh.shop_id,
      msg: '你好',
    });
    expect(stranger.status).toBe(409);
    // The refused reply must not leave an empty conversation behind either.
    expect(await consoleGet(api, '/chat/13700000077')).toEqual([]);
  });
});
