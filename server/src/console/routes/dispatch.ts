import type { OpenOrder } from '../../db/dispatch.js';
import { type ConsoleRouter, HttpError, idOf, riderParam } from '../router.js';

const riderParams = {
  type: 'object',
  properties: { rider: { type: 'string', pattern: '^[0-9]{1,11}$' } },
  required: ['rider'],
} as const;

/** Shows the first six and the last four characters: enough to match the picture, not to copy. */
export function maskIdCode(code: string): string {
  if (code.length <= 10) return code.replace(/./g, (c, i) => (i < 2 ? c : '*'));
  return code.slice(0, 6) + '*'.repeat(code.length - 10) + code.slice(-4);
}

const picture = (path: string) => (path ? (path.startsWith('/') ? path : `/${path}`) : '');

/** The dispatcher's map of the city, where an order sits in the list, and a rider's evidence. */
export function dispatchRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;

  // Riders on work and every order not yet delivered or cancelled, as the map draws them.
  r.get('/map', () => {
    const now = deps.ctx.now();
    const orders = data.dispatch.openOrders();
    const held = new Map<number, OpenOrder[]>();
    for (const o of orders) {
      if (o.rider_id === null) continue;
      held.set(o.rider_id, [...(held.get(o.rider_id) ?? []), o]);
    }
    return {
      riders: data.dispatch.ridersOnWork().map((x) => ({
        id: x.id,
        name: x.name,
        mobile: x.mobile,
        position:
          x.lng === null || x.lat === null
            ? null
            : {
                lng: x.lng,
                lat: x.lat,
                age_s: x.at === null ? null : Math.max(0, Math.round((now - x.at) / 1000)),
              },
        orders: (held.get(x.id) ?? []).map((o) => ({ id: o.id, status: o.status })),
      })),
      orders: orders.map((o) => ({
        id: o.id,
        status: o.status,
        rider_id: o.rider_id,
        shop: { name: o.shop_name, lng: o.shop_lng, lat: o.shop_lat },
        customer: {
          name: o.custom_name,
          address: o.receive_address,
          lng: o.receive_lng,
          lat: o.receive_lat,
        },
      })),
    };
  });

  // The page of the order list that shows this order, all states together or only its own.
  r.get(
    '/orders/:id/place',
    (req) => {
      const id = idOf(req.params.id, '订单号');
      const status = data.dispatch.statusOf(id);
      if (status === undefined) throw new HttpError(404, '订单不存在');
      const q = req.query;
      const size = Number(q['size'] ?? 20);
      const inState = q['in'] === 'state';
      const before = data.dispatch.newerInState(id, inState ? status : null);
      return { id, status, page: Math.floor(before / size) + 1 };
    },
    {
      params: {
        type: 'object',
        properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        required: ['id'],
      },
      querystring: {
        type: 'object',
        properties: {
          size: { type: 'string', enum: ['20', '50', '100'] },
          in: { type: 'string', enum: ['all', 'state'] },
        },
      },
    },
  );

  // What the rider submitted for certification, for the dispatcher to judge.
  r.get(
    '/riders/:rider/evidence',
    (req) => {
      const rider = riderParam(data, req.params.rider);
      const e = data.dispatch.evidenceOf(rider.user_id);
      if (!e) throw new HttpError(404, `没有骑手 ${rider.user_id}`);
      return {
        id: rider.user_id,
        mobile: rider.mobile,
        cert: e.cert,
        cert_msg: e.cert_msg,
        name: e.real_name,
        id_code: maskIdCode(e.id_code),
        health_date: e.jkz_time,
        pictures: {
          id_card: picture(e.id_img),
          health: picture(e.jkz_img),
          photo: picture(e.me_photo),
        },
      };
    },
    { params: riderParams },
  );
}
