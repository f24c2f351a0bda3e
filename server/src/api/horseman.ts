/*
 * Serves the rider's order screens: the three paged boards, order detail, the moves from accepting
 * to delivering, finished and cancelled history, and chat. Each route is wrapped by a helper that
 * hands the handler a rider row; the handler reads the form, asks the data layer and reshapes rows
 * into the field names the client reads. The boards share `boardList` and the two later moves
 * share `step`, while accepting has its own handler because its last refusal carries another
 * state. Amounts stay in fen and times in milliseconds until a record is built.
 */
import {
  type ApiRequest,
  type Routes,
  type RiderRow,
  readingAsCertifiedRider,
  withCertifiedRider,
  withRider,
} from '../context.js';
import type { BoardStatus, OrderRow } from '../db/orders.js';
import { fail, ok } from '../lib/envelope.js';
import { type Form, PAGE_SIZE, pageOf, parseId } from '../lib/form.js';
import { distance, parsePoint } from '../lib/geo.js';
import { yuan } from '../lib/money.js';
import { fmtTime } from '../lib/time.js';
import { goodsOf, taskRecord } from '../order-views.js';
import { advanceOrder } from '../order-flow.js';

/**
 * `to` names the end of the trip that distance is measured to, and `mine` limits the list to the
 * caller's orders. Open orders pass `mine` as false, since no rider holds them yet.
 */
function boardList(status: BoardStatus, to: 'shop' | 'customer', mine: boolean) {
  // On every announcement every rider on work asks for all three at once.
  return readingAsCertifiedRider(({ form, ctx }: ApiRequest, r: RiderRow) => {
    const page = pageOf(form);
    const { rows, total } = ctx.data.orders.board({
      status,
      riderId: mine ? r.user_id : undefined,
      to,
      from: parsePoint(form.opt('lng'), form.opt('lat')),
      page,
      pageSize: PAGE_SIZE,
    });
    // `total` counts the whole list, not this page: 17 open orders give 10 rows on page 1 with a
    // total of 17.
    return ok({ data: rows.map(taskRecord), page, page_size: PAGE_SIZE, total }, 'ok');
  });
}

/**
 * Callers test the result with `!id`, so null and 0 are both refused. `name` exists for the older
 * detail request, which sends `oid`.
 */
function orderIdOf(form: Form, name = 'order_id'): number | null {
  return parseId(form.opt(name));
}

/** Whether this rider may read the order: open orders are public to riders, the rest only to their rider. */
function visibleTo(o: OrderRow, r: RiderRow): boolean {
  return o.status === 'new' || o.rider_id === r.user_id;
}

/**
 * Carries names, phones and coordinates of both ends, so the caller must have checked `visibleTo`
 * first.
 */
function detailRecord(o: OrderRow) {
  return {
    oid: o.id,
    status: o.status,
    send_fee: yuan(o.send_fee_fen),
    shop_name: o.shop_name,
    shop_address: o.shop_address,
    shop_phone: o.shop_phone,
    shop_lng: o.shop_lng,
    shop_lat: o.shop_lat,
    receive_name: o.custom_name,
    receive_phone: o.custom_phone,
    receive_address: o.receive_address,
    receive_lng: o.receive_lng,
    receive_lat: o.receive_lat,
    goods: goodsOf(o),
    note: o.note,
  };
}

/**
 * An unset time becomes empty text instead of a formatted epoch; 0 counts as unset too.
 */
const minutes = (ms: number | null) => (ms ? fmtTime(ms, 'hm') : '');

/** The older, richer layout of a delivered order. */
function richRecord(o: OrderRow) {
  const goods = goodsOf(o);
  // Each unit price is rounded to fen before multiplying, so fractions do not build up: 12.5 twice
  // is 1250 * 2 = 2500 fen, and a 500 fen fee makes the total 3000, shown as 30.
  const goodsFen = goods.reduce((s, g) => s + Math.round(g.price * 100) * g.quantity, 0);
  const totalFen = goodsFen + o.send_fee_fen;
  // Whole minutes: 754,000 ms is 12.57 and becomes 13. It stays 0 when either time is missing.
  const took =
    o.delivered_at && o.accepted_at ? Math.round((o.delivered_at - o.accepted_at) / 60_000) : 0;
  const km = distance(o.shop_lng, o.shop_lat, o.receive_lng, o.receive_lat) / 1000;
  return {
    id: o.id,
    allTime: o.delivered_at ? `用时${took}分钟` : '',
    price: yuan(o.express_get_fen),
    send_fee: yuan(o.send_fee_fen),
    shoudPay: yuan(goodsFen),
    shoudReceive: yuan(totalFen),
    distance: km.toFixed(1),
    shop: { shop_name: o.shop_name, shop_address: o.shop_address },
    custom: { custom_name: o.custom_name, custom_address: o.receive_address },
    goods: {
      start: o.shop_name,
      note: o.note,
      info: goods.map((g) => ({ goodsName: g.pro_name, num: g.quantity, unitPrice: g.price })),
      allMoney: yuan(totalFen),
      preferential: 0,
      actual: yuan(totalFen),
      serial: o.serial,
      placeTime: fmtTime(o.created_at, 'minute'),
      orderTime: minutes(o.accepted_at),
      getGoods: minutes(o.picked_at),
      arrive: minutes(o.delivered_at),
    },
  };
}

/** Moves one of the rider's own orders a step on; answers why not when it cannot. */
function step(to: 'picked' | 'delivered') {
  // The rider id goes into `advanceOrder` with the order id, so a rider cannot move an order that
  // another one holds. Reasons other than missing and cancelled, such as delivering before pickup,
  // end in the last refusal.
  return withCertifiedRider(({ form, ctx }, r) => {
    const id = orderIdOf(form);
    if (!id) return fail('缺少参数 order_id');
    const res = advanceOrder(ctx.data, to, id, r.user_id, ctx.now());
    if (res.ok) return ok([], to === 'picked' ? '已确认取货' : '已确认送达');
    if (res.reason === 'missing') return fail('订单不存在');
    if (res.reason === 'cancelled') return fail('订单已取消');
    return fail('订单状态不允许此操作');
  });
}

export const horseman = {
  'horseman/horseman/order_list': boardList('new', 'shop', false),
  'horseman/horseman/waiting': boardList('accepted', 'shop', true),
  'horseman/horseman/order_delivery': boardList('picked', 'customer', true),

  'horseman/horseman/order_detail': withRider(({ form, ctx }, r) => {
    // The current detail page sends `order_id`; the older one sends `oid` and reads `info.data`.
    const rich = form.opt('order_id') === undefined && form.opt('oid') !== undefined;
    // When both fields are sent, `order_id` wins and the current layout is answered.
    const id = rich ? orderIdOf(form, 'oid') : orderIdOf(form);
    if (!id) return fail('缺少参数 order_id');
    const o = ctx.data.orders.byId(id);
    // A hidden order answers exactly like a missing one, so the reply does not reveal that it
    // exists.
    if (!o || !visibleTo(o, r)) return fail('订单不存在');
    return rich ? ok({ data: [richRecord(o)] }) : ok(detailRecord(o));
  }),

  'horseman/horseman/order_submit': withCertifiedRider(({ form, ctx }, r) => {
    const id = orderIdOf(form);
    if (!id) return fail('缺少参数 order_id');
    const res = advanceOrder(ctx.data, 'accepted', id, r.user_id, ctx.now());
    if (res.ok) return ok([], '接单成功');
    if (res.reason === 'missing') return fail('订单不存在');
    if (res.reason === 'cancelled') return fail('订单已取消');
    // State 2 sets a lost race apart from the other refusals, which answer 0. The winner's own
    // second tap lands here as well.
    return fail('该订单已被接单了', 2);
  }),

  'horseman/horseman/shop_submit': step('picked'),
  'horseman/horseman/order_ok': step('delivered'),

  'horseman/horseman/history_finish': withRider(({ form, ctx }, r) => {
    // Without a page the history screen wants everything; the income screen pages.
    const paging = form.opt('page') !== undefined;
    const page = pageOf(form);
    const { rows, total } = ctx.data.orders.delivered(
      r.user_id,
      paging ? { page, pageSize: PAGE_SIZE } : null,
    );
    // `ystime` is whole seconds from acceptance to delivery, so 754,000 ms gives 754. Creation
    // time stands in for a missing acceptance, and the floor of 0 keeps a missing delivery time
    // from going negative.
    const records = rows.map((o) => ({
      oid: o.id,
      ystime: Math.max(
        0,
        Math.round(((o.delivered_at ?? 0) - (o.accepted_at ?? o.created_at)) / 1000),
      ),
      shop_name: o.shop_name,
      shop_address: o.shop_address,
      receive_address: o.receive_address,
      express_get: yuan(o.express_get_fen),
      finish_time: fmtTime(o.delivered_at ?? 0),
    }));
    // Page 0 with a page size equal to the total tells that everything is in this one answer.
    if (!paging) return ok({ data: records, page: 0, page_size: total, total });
    return ok({ data: records, page, page_size: PAGE_SIZE, total });
  }),

  'horseman/horseman/history_cancel': withRider(({ ctx }, r) => {
    // The address is called `custom_address` here but `receive_address` in the finished history;
    // the client reads both names.
    const data = ctx.data.orders.cancelledOf(r.user_id).map((o) => ({
      oid: o.id,
      send_time: fmtTime(o.send_by, 'minute'),
      shop_name: o.shop_name,
      shop_address: o.shop_address,
      custom_address: o.receive_address,
    }));
    return ok({ data, total: data.length });
  }),

  'horseman/horseman/toChat': withRider(({ form, ctx }, r, token) => {
    const socketToken = form.opt('socket_token');
    if (!socketToken) return fail('缺少参数 socket_token');
    // The socket token is bound together with the sign-in token and the rider id; a falsy result
    // means the channel could not be bound.
    if (!ctx.bus.bindChat(socketToken, token, r.user_id)) return fail('聊天通道未注册');
    return ok([{ gid: groupId(r.user_id) }], '注册成功');
  }),

  'horseman/horseman/msg_list': withRider(({ form, ctx }, r) => {
    const sendId = form.opt('send_id');
    const peer = parseId(form.opt('receive_id'));
    if (!peer) return fail('缺少参数 receive_id');
    // Only the signed-in rider's own conversations, whatever send_id claims.
    if (sendId !== undefined && sendId !== String(r.user_id)) return fail('无权查看该会话');
    // The peer may have no user row; the avatar is then empty and the messages are still listed.
    const peerRow = ctx.data.riders.user(peer);
    const rows = ctx.data.messages.conversation(r.user_id, peer);
    const receiveAvatar = peerRow?.avatar ? `/${peerRow.avatar}` : '';
    return ok(
      rows.map((m) => ({
        send_userId: m.send_id,
        receive_userId: m.receive_id,
        msg: m.msg,
        receive_avatar: receiveAvatar,
        time: fmtTime(m.created_at),
      })),
    );
  }),
} satisfies Routes;

/**
 * `toChat` above may use this constant because its handler runs only on a request, after the
 * module has loaded.
 */
export const groupId = (riderId: number): string => `g${riderId}`;
