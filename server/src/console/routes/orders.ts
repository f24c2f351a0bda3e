/*
 * Registers the console's order routes: listing, paging, reading, creating, cancelling and
 * advancing. Rows from data.orders go out through one helper that adds rider names and formatted
 * times, so the answers share a record shape. Cancelling and advancing leave the state change to
 * advanceOrder and turn its refusal into a 404 or 409. Creation settles the shop and customer
 * first, then checks goods, deadline and fees, inserts the order, and finally announces it through
 * messaging.
 */
import type { PartyTable } from '../../db/catalog.js';
import type { GoodsLine, OrderRow } from '../../db/orders.js';
import { distance } from '../../lib/geo.js';
import { yuan } from '../../lib/money.js';
import { fmtTime } from '../../lib/time.js';
import { consoleRecord } from '../../order-views.js';
import { type AdvanceResult, advanceOrder } from '../../order-flow.js';
import {
  type Body,
  type ConsoleRouter,
  HttpError,
  decimal,
  fenOf,
  idOf,
  riderParam,
} from '../router.js';

const STATES = ['new', 'accepted', 'picked', 'delivered', 'cancelled'];
const STATE_NAME: Record<string, string> = {
  new: '待接单',
  accepted: '待取货',
  picked: '配送中',
  delivered: '已送达',
  cancelled: '已取消',
};
const PAGE_SIZES = [20, 50, 100];

/**
 * A null time becomes an empty string, so a step the order has not reached shows as blank.
 */
const minute = (ms: number | null) => (ms ? fmtTime(ms, 'minute') : '');

/**
 * A result without an order answers 404. Otherwise the 409 names the current state and, if there
 * is one, the rider: status picked with rider 7 reads 订单配送中(骑手 7),不能这样操作.
 */
function refusal(res: Extract<AdvanceResult, { ok: false }>): HttpError {
  const o = res.order;
  if (!o) return new HttpError(404, '订单不存在');
  return new HttpError(
    409,
    `订单${STATE_NAME[o.status] ?? o.status}${o.rider_id ? `(骑手 ${o.rider_id})` : ''},不能这样操作`,
  );
}

const ORDER_FIELDS = {
  shop_id: 'value',
  customer_id: 'value',
  near_rider: 'value',
  send_fee: 'value',
  express_get: 'value',
  goods: 'list',
  note: 'value',
  due_in_minutes: 'value',
} as const;

export function orderRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;
  const { ctx, messaging } = deps;
  const settings = ctx.settings;

  /** The console's record plus the names and times the order list shows. */
  const listed = (rows: OrderRow[]) => {
    // Nulls and repeats are dropped so that one namesOf call serves the whole list: rows with
    // riders 7, null, 7 ask for [7].
    const ids = [...new Set(rows.map((o) => o.rider_id).filter((x): x is number => x !== null))];
    const names = data.riders.namesOf(ids);
    return rows.map((o) => {
      const rider = o.rider_id === null ? undefined : names.get(o.rider_id);
      return {
        ...consoleRecord(o),
        rider_name: rider?.name ?? '',
        rider_mobile: rider?.mobile ?? '',
        created_time: minute(o.created_at),
        accepted_time: minute(o.accepted_at),
        delivered_time: minute(o.delivered_at),
        cancelled_time: minute(o.cancelled_at),
      };
    });
  };

  // Undefined stands for "no filter", which a missing, empty or 'all' value gives. An unknown
  // status gets a 400 that lists the accepted ones.
  const statusOf = (v: string | undefined) => {
    if (v === undefined || v === '' || v === 'all') return undefined;
    if (!STATES.includes(v)) throw new HttpError(400, `状态必须是 ${STATES.join('、')} 之一`);
    return v;
  };

  r.get('/orders', { query: ['status'] }, (req) => {
    return listed(data.orders.list(statusOf(req.query.status)));
  });

  // One page of the list, newest first, for the console's order table.
  r.get('/orders/page', { query: ['status', 'page', 'size'] }, (req) => {
    const q = req.query;
    const status = statusOf(q['status']);
    const page = q['page'] === undefined ? 1 : idOf(q['page'], '页码');
    const size = q['size'] === undefined ? PAGE_SIZES[0] : idOf(q['size'], '每页条数');
    // A well-formed number is not enough: size=30 is refused because it is not one of the offered
    // sizes.
    if (!PAGE_SIZES.includes(size))
      throw new HttpError(400, `每页条数必须是 ${PAGE_SIZES.join('、')} 之一`);
    const { rows, total: n } = data.orders.page(status, page, size);
    // 41 orders at size 20 give ceil(2.05) = 3 pages; an empty list still reports 1, so page 1
    // exists in any case.
    return {
      data: listed(rows),
      total: n,
      page,
      page_size: size,
      pages: Math.max(1, Math.ceil(n / size)),
    };
  });

  r.get('/orders/:id', { ids: { id: '订单号' } }, (req) => {
    const o = data.orders.byId(idOf(req.params.id, '订单号'));
    if (!o) throw new HttpError(404, '订单不存在');
    return listed([o])[0];
  });

  // Both limits are inclusive and compared in fen; yuan is used only to word the message.
  const feeOf = (v: unknown, what: string) => {
    const f = fenOf(v, what);
    if (f < settings.feeMinFen || f > settings.feeMaxFen)
      throw new HttpError(
        400,
        `${what}须在${yuan(settings.feeMinFen)}到${yuan(settings.feeMaxFen)}元之间`,
      );
    return f;
  };

  // Sorts the table's parties by distance from the point and picks one of the nearest five at
  // random, so repeated orders vary. With three rows the slice holds three and the index stays
  // within 0 to 2; an empty table has to be refused first, because there would be no element to
  // take the id from.
  const pickNear = (table: PartyTable, at: { lng: number; lat: number }) => {
    const rows = data.catalog.parties(table);
    if (!rows.length) throw new HttpError(409, '没有可用的商家或顾客');
    const close = rows
      .map((x) => ({ id: x.id, d: distance(at.lng, at.lat, x.lng, x.lat) }))
      .sort((x, y) => x.d - y.d)
      .slice(0, 5);
    return close[Math.floor(Math.random() * close.length)].id;
  };
  const pickAny = (table: PartyTable) => {
    const id = data.catalog.randomParty(table);
    if (id === undefined) throw new HttpError(409, '没有可用的商家或顾客');
    return id;
  };

  r.post('/orders', { body: ORDER_FIELDS }, (req, reply) => {
    const b = req.body;
    let shopId: number;
    let customerId: number;
    // near_rider takes precedence: when it is sent, shop_id and customer_id are not looked at.
    if (b['near_rider'] !== undefined) {
      // Random shop and customer within reach of the rider's last position.
      const rider = riderParam(data, b['near_rider']);
      // Each coordinate missing from the rider's row falls back to a fixed one, so a rider without
      // a stored position can still be used.
      const at = { lng: rider.last_lng ?? 120.033, lat: rider.last_lat ?? 36.284 };
      shopId = pickNear('shops', at);
      customerId = pickNear('customers', at);
    } else if (b['shop_id'] === undefined && b['customer_id'] === undefined) {
      shopId = pickAny('shops');
      customerId = pickAny('customers');
    } else {
      // Reached as soon as one of the two ids is given, so a lone shop_id is not completed with a
      // random customer. Both must exist in the catalog before the insert.
      shopId = idOf(b['shop_id'], '商家');
      customerId = idOf(b['customer_id'], '顾客');
      if (!data.catalog.has('shops', shopId)) throw new HttpError(400, `没有商家 ${shopId}`);
      if (!data.catalog.has('customers', customerId))
        throw new HttpError(400, `没有顾客 ${customerId}`);
    }
    let goods: GoodsLine[] | undefined;
    if (b['goods'] !== undefined) {
      if (!Array.isArray(b['goods']))
        throw new HttpError(400, '商品必须是 { pro_name, quantity, price } 的列表');
      // The optional chaining lets a null list entry reach the field checks instead of failing
      // with a TypeError.
      goods = b['goods'].map((g: Body) => ({
        pro_name: String(g?.['pro_name'] ?? ''),
        quantity: idOf(g?.['quantity'], '商品数量'),
        price: decimal(g?.['price'], '商品单价'),
      }));
    }
    const due =
      b['due_in_minutes'] !== undefined ? idOf(b['due_in_minutes'], '送达时限(分钟)') : undefined;
    // The limit is inclusive: 1440 minutes pass, 1441 do not.
    if (due !== undefined && due > 24 * 60) throw new HttpError(400, '送达时限不能超过24小时');
    // Fields that were not sent go in as undefined, which leaves their value to insert. A note
    // over 200 characters is cut, not refused.
    const id = data.orders.insert(
      {
        shopId,
        customerId,
        sendFeeFen: b['send_fee'] !== undefined ? feeOf(b['send_fee'], '配送费') : undefined,
        expressGetFen:
          b['express_get'] !== undefined ? feeOf(b['express_get'], '骑手收入') : undefined,
        goods,
        note: b['note'] !== undefined ? String(b['note']).slice(0, 200) : undefined,
        dueInMinutes: due,
      },
      ctx.now(),
    );
    // Read back because the announcement needs the shop's name and the stored fee, which the
    // request may have left out.
    const o = data.orders.byId(id)!;
    messaging.newOrder({ id, shop_name: o.shop_name, send_fee: yuan(o.send_fee_fen) });
    ctx.log.info(`order ${id} created: ${o.shop_name} -> ${o.receive_address}`);
    return reply.status(201).send({ id, order: listed([o])[0] });
  });

  r.post('/orders/:id/cancel', { ids: { id: '订单号' } }, (req) => {
    // A cancellation from the console is made on no rider's behalf, hence the null where advancing
    // passes a user_id.
    const res = advanceOrder(data, 'cancelled', idOf(req.params.id, '订单号'), null, ctx.now());
    if (!res.ok) throw refusal(res);
    return { ok: true, order: listed([res.order])[0] };
  });

  // Moves an order on for a rider, as the rider's own taps would.
  r.post(
    '/orders/:id/advance',
    { ids: { id: '订单号' }, body: { rider: 'value', to: 'value' } },
    (req) => {
      const id = idOf(req.params.id, '订单号');
      const b = req.body;
      const to = String(b['to'] ?? '');
      // 'cancelled' is refused here because it has its own route. The comparisons also narrow the
      // string to the literal states passed to advanceOrder.
      if (to !== 'accepted' && to !== 'picked' && to !== 'delivered')
        throw new HttpError(400, 'to 必须是 accepted、picked 或 delivered');
      const rider = riderParam(data, b['rider']);
      const res = advanceOrder(data, to, id, rider.user_id, ctx.now());
      if (!res.ok) throw refusal(res);
      return { ok: true, order: listed([res.order])[0] };
    },
  );
}
