import { fmtTime } from '../../lib/time.js';
import { type ConsoleRouter, HttpError, idOf, riderParam } from '../router.js';

const MAX_CHAT = 500;

interface Peer {
  id: number;
  kind: 'shop' | 'customer';
  name: string;
}

/**
 * The riders' chats as the operator sees them: the conversations a rider has, one in full, and
 * an answer written as the shop or the customer of an order.
 */
export function chatRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;

  const peerOf = (id: number): Peer => {
    const p = data.riders.user(id);
    if (!p || (p.kind !== 'shop' && p.kind !== 'customer'))
      throw new HttpError(404, `没有商家或顾客 ${id}`);
    return { id: p.id, kind: p.kind, name: p.name };
  };

  const conversation = (riderId: number, peerId: number) =>
    data.messages.conversation(riderId, peerId).map((m) => ({
      id: m.id,
      from: m.send_id === riderId ? 'rider' : 'peer',
      msg: m.msg,
      created_at: m.created_at,
      time: fmtTime(m.created_at),
    }));

  // Everyone a rider has written to or heard from, newest conversation first.
  r.get('/chat/:rider', (req) => {
    const rider = riderParam(data, req.params.rider).user_id;
    return data.messages.peersOf(rider).flatMap((row) => {
      let peer: Peer;
      try {
        peer = peerOf(row.peer);
      } catch {
        return [];
      }
      const last = conversation(rider, peer.id).at(-1);
      return [
        {
          peer: peer.id,
          kind: peer.kind,
          name: peer.name,
          count: row.count,
          last_msg: last?.msg ?? '',
          time: fmtTime(row.last_at),
        },
      ];
    });
  });

  r.get('/chat/:rider/:peer', { ids: { peer: '会话对象编号' } }, (req) => {
    const rider = riderParam(data, req.params.rider).user_id;
    const peer = peerOf(idOf(req.params.peer, '会话对象编号'));
    return { rider, peer, messages: conversation(rider, peer.id) };
  });

  // The answer of an order's shop or customer, or of a shop or customer named by id.
  r.post(
    '/chat/:rider/reply',
    { body: { order: 'value', as: 'value', peer: 'value', msg: 'value' } },
    (req, reply) => {
      const rider = riderParam(data, req.params.rider).user_id;
      const b = req.body;
      const msg = String(b['msg'] ?? '');
      if (!msg.trim()) throw new HttpError(400, '回复内容不能为空');
      if (msg.length > MAX_CHAT) throw new HttpError(400, `回复不能超过${MAX_CHAT}字`);
      let peerId: number;
      if (b['order'] !== undefined) {
        const as = b['as'];
        if (as !== 'shop' && as !== 'customer') throw new HttpError(400, '身份必须是商家或顾客');
        const o = data.orders.parties(idOf(b['order'], '订单编号'));
        if (!o) throw new HttpError(404, '订单不存在');
        if (o.rider_id !== rider)
          throw new HttpError(
            409,
            o.rider_id === null ? '该订单还没有骑手接单' : `该订单属于骑手 ${o.rider_id}`,
          );
        peerId = as === 'shop' ? o.shop_id : o.customer_id;
      } else {
        peerId = idOf(b['peer'], '会话对象编号');
      }
      const peer = peerOf(peerId);
      // The rider could not have written to anyone else, so no one else answers.
      if (!data.orders.dealtWith(rider, peer.id))
        throw new HttpError(409, `骑手没有接过${peer.name}的订单,不能以其身份回复`);
      const at = deps.ctx.now();
      data.messages.addChat(peer.id, rider, msg, at);
      deps.messaging.chatToRider(rider, peer.id, msg, at);
      deps.ctx.log.info(`chat ${peer.kind} ${peer.id} -> rider ${rider}: ${msg}`);
      return reply.status(201).send({ ok: true, peer, messages: conversation(rider, peer.id) });
    },
  );
}
