import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHONE_RE, distance, fmtTime, hashPasswordAsync, parseYuan, yuan } from '../core.js';
import { type Ctx, type RiderRow, riderById, riderByMobile } from '../context.js';
import type { SeedIds } from '../db/seed.js';
import { DEMO } from '../db/seed.js';
import type { Messaging } from '../messaging.js';
import {
  ORDER_SQL,
  type GoodsLine,
  type OrderRow,
  consoleRecord,
  insertOrder,
  orderById,
} from '../orders.js';
import { CERT_STATE } from '../api/rider.js';
import { CONSOLE_PAGE } from './page.js';

export interface ConsoleDeps {
  ctx: Ctx;
  messaging: Messaging;
  reseed(): SeedIds;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CERTS = Object.keys(CERT_STATE) as RiderRow['cert'][];

type Body = Record<string, unknown>;

function body(req: FastifyRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

function num(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, `${what} must be a number`);
  return n;
}

function fen(v: unknown, what: string): number {
  const f = parseYuan(String(v));
  if (f === null)
    throw new HttpError(400, `${what} must be an amount in yuan with at most two decimals`);
  return f;
}

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  const { ctx, messaging } = deps;
  const db = ctx.db;

  const riderParam = (v: unknown): RiderRow => {
    const s = String(v ?? '');
    const r = PHONE_RE.test(s)
      ? riderByMobile(db, s)
      : /^\d+$/.test(s)
        ? riderById(db, Number(s))
        : undefined;
    if (!r) throw new HttpError(404, `no rider ${s}`);
    return r;
  };

  const riderView = (r: RiderRow) => {
    const p = messaging.presence().get(r.user_id);
    return {
      id: r.user_id,
      mobile: r.mobile,
      name: r.name,
      cert: r.cert,
      cert_state: CERT_STATE[r.cert],
      online: Boolean(p),
      channels: p ?? { event: 0, chat: 0 },
      on_work: Boolean(r.on_work),
      money: yuan(r.money_fen),
      last_position:
        r.last_lng === null || r.last_lat === null
          ? null
          : {
              lng: r.last_lng,
              lat: r.last_lat,
              at: r.last_pos_at,
              time: r.last_pos_at ? fmtTime(r.last_pos_at) : '',
            },
    };
  };

  const announce = (id: number) => {
    const o = orderById(db, id)!;
    messaging.newOrder({ id, shop_name: o.shop_name, send_fee: yuan(o.send_fee_fen) });
    return o;
  };

  // Operator actions change state, so they take JSON only: a page on another
  // origin cannot send that without a CORS preflight, which is never granted.
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/console/api/') || req.method === 'GET') return;
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('application/json'))
      throw new HttpError(415, 'console actions take a JSON body (content-type: application/json)');
  });

  const route = (
    method: 'GET' | 'POST',
    url: string,
    fn: (req: FastifyRequest, reply: FastifyReply) => unknown,
  ) =>
    app.route({
      method,
      url: `/console/api${url}`,
      handler: async (req, reply) => {
        try {
          return await fn(req, reply);
        } catch (e) {
          if (e instanceof HttpError) return reply.status(e.status).send({ error: e.message });
          if (e instanceof RangeError) return reply.status(400).send({ error: e.message });
          throw e;
        }
      },
      errorHandler: (err, _req, reply) => {
        const status =
          err instanceof HttpError
            ? err.status
            : ((err as { statusCode?: number }).statusCode ?? 500);
        reply.status(status).send({ error: status >= 500 ? 'internal error' : err.message });
      },
    });

  app.get('/console', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(CONSOLE_PAGE),
  );
  app.get('/console/', async (_req, reply) => reply.redirect('/console'));

  route('GET', '/demo', () => ({
    accounts: [
      { ...DEMO.certified, certified: true },
      { ...DEMO.uncertified, certified: false },
    ],
  }));

  route('GET', '/shops', () =>
    db
      .prepare('SELECT user_id AS id, name, address, phone, lng, lat FROM shops ORDER BY user_id')
      .all(),
  );
  route('GET', '/customers', () =>
    db
      .prepare(
        'SELECT user_id AS id, name, address, phone, lng, lat FROM customers ORDER BY user_id',
      )
      .all(),
  );

  route('GET', '/orders', (req) => {
    const status = (req.query as Record<string, string | undefined>)['status'];
    const rows = (
      status
        ? db.prepare(`${ORDER_SQL} WHERE o.status = ? ORDER BY o.id DESC`).all(status)
        : db.prepare(`${ORDER_SQL} ORDER BY o.id DESC`).all()
    ) as OrderRow[];
    return rows.map(consoleRecord);
  });

  route('GET', '/orders/:id', (req) => {
    const o = orderById(db, num((req.params as Body)['id'], 'id'));
    if (!o) throw new HttpError(404, 'no such order');
    return consoleRecord(o);
  });

  route('POST', '/orders', (req, reply) => {
    const b = body(req);
    let shopId: number;
    let customerId: number;
    if (b['near_rider'] !== undefined) {
      // Random shop and customer within reach of the rider's last position.
      const r = riderParam(b['near_rider']);
      const at = { lng: r.last_lng ?? 120.033, lat: r.last_lat ?? 36.284 };
      const near = (table: 'shops' | 'customers') => {
        const rows = db.prepare(`SELECT user_id, lng, lat FROM ${table}`).all() as {
          user_id: number;
          lng: number;
          lat: number;
        }[];
        const close = rows
          .map((x) => ({ id: x.user_id, d: distance(at.lng, at.lat, x.lng, x.lat) }))
          .sort((x, y) => x.d - y.d)
          .slice(0, 5);
        return close[Math.floor(Math.random() * close.length)]!.id;
      };
      shopId = near('shops');
      customerId = near('customers');
    } else if (b['shop_id'] === undefined && b['customer_id'] === undefined) {
      const pick = (table: 'shops' | 'customers') =>
        (
          db.prepare(`SELECT user_id FROM ${table} ORDER BY RANDOM() LIMIT 1`).get() as {
            user_id: number;
          }
        ).user_id;
      shopId = pick('shops');
      customerId = pick('customers');
    } else {
      shopId = num(b['shop_id'], 'shop_id');
      customerId = num(b['customer_id'], 'customer_id');
    }
    let goods: GoodsLine[] | undefined;
    if (b['goods'] !== undefined) {
      if (!Array.isArray(b['goods']))
        throw new HttpError(400, 'goods must be a list of { pro_name, quantity, price }');
      goods = b['goods'].map((g: Body) => ({
        pro_name: String(g['pro_name'] ?? ''),
        quantity: num(g['quantity'], 'quantity'),
        price: num(g['price'], 'price'),
      }));
    }
    const id = insertOrder(
      db,
      {
        shopId,
        customerId,
        sendFeeFen: b['send_fee'] !== undefined ? fen(b['send_fee'], 'send_fee') : undefined,
        expressGetFen:
          b['express_get'] !== undefined ? fen(b['express_get'], 'express_get') : undefined,
        goods,
        note: b['note'] !== undefined ? String(b['note']) : undefined,
        dueInMinutes:
          b['due_in_minutes'] !== undefined
            ? num(b['due_in_minutes'], 'due_in_minutes')
            : undefined,
      },
      ctx.now(),
    );
    const o = announce(id);
    ctx.log(`order ${id} created: ${o.shop_name} -> ${o.receive_address}`);
    return reply.status(201).send({ id, order: consoleRecord(o) });
  });

  route('POST', '/orders/:id/cancel', (req) => {
    const id = num((req.params as Body)['id'], 'id');
    const res = db
      .prepare(
        `UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status IN ('new', 'accepted', 'picked')`,
      )
      .run(ctx.now(), id);
    const o = orderById(db, id);
    if (!o) throw new HttpError(404, 'no such order');
    if (!res.changes) throw new HttpError(409, `order is ${o.status} and cannot be cancelled`);
    return { ok: true, order: consoleRecord(o) };
  });

  // Moves an order on for a rider, as the rider's own taps would.
  route('POST', '/orders/:id/advance', (req) => {
    const id = num((req.params as Body)['id'], 'id');
    const b = body(req);
    const to = String(b['to'] ?? '');
    const r = riderParam(b['rider']);
    const now = ctx.now();
    const steps: Record<string, [string, string]> = {
      accepted: ['new', 'accepted_at'],
      picked: ['accepted', 'picked_at'],
      delivered: ['picked', 'delivered_at'],
    };
    const step = steps[to];
    if (!step) throw new HttpError(400, 'to must be accepted, picked or delivered');
    const moved = db.transaction(() => {
      const res =
        to === 'accepted'
          ? db
              .prepare(
                `UPDATE orders SET status = 'accepted', rider_id = ?, accepted_at = ? WHERE id = ? AND status = 'new'`,
              )
              .run(r.user_id, now, id)
          : db
              .prepare(
                `UPDATE orders SET status = ?, ${step[1]} = ? WHERE id = ? AND status = ? AND rider_id = ?`,
              )
              .run(to, now, id, step[0], r.user_id);
      if (res.changes && to === 'delivered') {
        db.prepare(
          'UPDATE riders SET money_fen = money_fen + (SELECT express_get_fen FROM orders WHERE id = ?) WHERE user_id = ?',
        ).run(id, r.user_id);
      }
      return res.changes === 1;
    })();
    const o = orderById(db, id);
    if (!o) throw new HttpError(404, 'no such order');
    if (!moved)
      throw new HttpError(409, `order is ${o.status}${o.rider_id ? ` (rider ${o.rider_id})` : ''}`);
    return { ok: true, order: consoleRecord(o) };
  });

  route('GET', '/riders', () => {
    const rows = db
      .prepare(
        'SELECT r.*, u.name, u.avatar FROM riders r JOIN users u ON u.id = r.user_id ORDER BY r.user_id',
      )
      .all() as RiderRow[];
    return rows.map(riderView);
  });

  route('GET', '/riders/:rider', (req) => riderView(riderParam((req.params as Body)['rider'])));

  route('POST', '/riders', async (req, reply) => {
    const b = body(req);
    const mobile = String(b['mobile'] ?? '');
    const password = String(b['password'] ?? '123456');
    if (!PHONE_RE.test(mobile)) throw new HttpError(400, 'mobile must be an 11-digit phone number');
    if (riderByMobile(db, mobile)) throw new HttpError(409, 'mobile already registered');
    const cert = b['certified'] === false ? 'none' : 'approved';
    const hash = await hashPasswordAsync(password);
    const id = db.transaction(() => {
      const uid = Number(
        db
          .prepare("INSERT INTO users (kind, name, avatar) VALUES ('rider', ?, '')")
          .run(String(b['name'] ?? '')).lastInsertRowid,
      );
      db.prepare(
        'INSERT INTO riders (user_id, mobile, password_hash, cert, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        uid,
        mobile,
        hash,
        cert,
        b['money'] !== undefined ? fen(b['money'], 'money') : 0,
        ctx.now(),
      );
      return uid;
    })();
    return reply.status(201).send(riderView(riderById(db, id)!));
  });

  route('POST', '/riders/:rider/certification', (req) => {
    const r = riderParam((req.params as Body)['rider']);
    const b = body(req);
    const status = String(b['status'] ?? '') as RiderRow['cert'];
    if (!CERTS.includes(status))
      throw new HttpError(400, `status must be one of ${CERTS.join(', ')}`);
    db.prepare('UPDATE riders SET cert = ?, cert_msg = ? WHERE user_id = ?').run(
      status,
      String(b['msg'] ?? ''),
      r.user_id,
    );
    return riderView(riderById(db, r.user_id)!);
  });

  route('POST', '/riders/:rider/work', (req) => {
    const r = riderParam((req.params as Body)['rider']);
    db.prepare('UPDATE riders SET on_work = ? WHERE user_id = ?').run(
      body(req)['on'] === false ? 0 : 1,
      r.user_id,
    );
    return riderView(riderById(db, r.user_id)!);
  });

  route('POST', '/riders/:rider/balance', (req) => {
    const r = riderParam((req.params as Body)['rider']);
    db.prepare('UPDATE riders SET money_fen = ? WHERE user_id = ?').run(
      fen(body(req)['money'], 'money'),
      r.user_id,
    );
    return riderView(riderById(db, r.user_id)!);
  });

  route('POST', '/riders/:rider/login-elsewhere', (req) => {
    const r = riderParam((req.params as Body)['rider']);
    const sessions = (
      db.prepare('SELECT token FROM sessions WHERE rider_id = ?').all(r.user_id) as {
        token: string;
      }[]
    ).map((s) => s.token);
    const sent = messaging.loginElsewhere(sessions);
    // As if the other device had signed in: the old sessions end.
    if (body(req)['revoke'] !== false) {
      messaging.dropSessions(sessions);
      db.prepare('DELETE FROM sessions WHERE rider_id = ?').run(r.user_id);
    }
    return { ok: true, sent };
  });

  route('GET', '/codes', (req) => {
    const phone = (req.query as Record<string, string | undefined>)['phone'];
    const rows = (
      phone
        ? db
            .prepare('SELECT * FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC')
            .all(phone)
        : db.prepare('SELECT * FROM codes ORDER BY created_at DESC, id DESC LIMIT 100').all()
    ) as { mobile: string; code: string; created_at: number; expires_at: number; used: number }[];
    return rows.map((c) => ({
      phone: c.mobile,
      code: c.code,
      sent_at: c.created_at,
      time: fmtTime(c.created_at),
      expires_at: c.expires_at,
      used: Boolean(c.used),
      expired: ctx.now() > c.expires_at,
    }));
  });

  route('GET', '/versions', () =>
    db.prepare('SELECT * FROM versions ORDER BY created_at DESC, id DESC').all(),
  );

  route('POST', '/versions', (req, reply) => {
    const b = body(req);
    const v = String(b['version_number'] ?? '').trim();
    const url = String(b['app_url'] ?? '').trim();
    if (!v) throw new HttpError(400, 'version_number is required');
    if (!url.startsWith('/'))
      throw new HttpError(400, 'app_url must be a server-relative path starting with "/"');
    const isapp = b['isapp'] === true || String(b['isapp']) === '1' ? '1' : '0';
    const types =
      b['type'] === undefined || b['type'] === 'both' ? [1, 2] : [num(b['type'], 'type')];
    for (const t of types) {
      db.prepare(
        'INSERT INTO versions (type, version_number, app_url, isapp, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(t, v, url, isapp, ctx.now());
    }
    return reply.status(201).send({ ok: true, version_number: v, app_url: url, isapp, types });
  });

  route('GET', '/feedback', () =>
    (
      db
        .prepare(
          'SELECT f.*, r.mobile FROM feedback f JOIN riders r ON r.user_id = f.rider_id ORDER BY f.created_at DESC, f.id DESC',
        )
        .all() as Body[]
    ).map((f) => ({ ...f, time: fmtTime(Number(f['created_at'])) })),
  );

  route('POST', '/feedback/:id/reply', (req) => {
    const id = num((req.params as Body)['id'], 'id');
    const reply = String(body(req)['reply'] ?? '');
    if (!reply.trim()) throw new HttpError(400, 'reply is required');
    const res = db.prepare('UPDATE feedback SET reply = ? WHERE id = ?').run(reply, id);
    if (!res.changes) throw new HttpError(404, 'no such feedback');
    return { ok: true };
  });

  route('GET', '/withdrawals', () =>
    (
      db
        .prepare(
          'SELECT w.*, r.mobile FROM withdrawals w JOIN riders r ON r.user_id = w.rider_id ORDER BY w.created_at DESC, w.id DESC',
        )
        .all() as {
        id: number;
        rider_id: number;
        mobile: string;
        money_fen: number;
        status: number;
        created_at: number;
      }[]
    ).map((w) => ({
      id: w.id,
      rider_id: w.rider_id,
      mobile: w.mobile,
      money: yuan(w.money_fen),
      status: w.status,
      time: fmtTime(w.created_at),
    })),
  );

  // 4 paid out; 5 failed and 6 rejected give the money back; 7 marks a problem.
  route('POST', '/withdrawals/:id/status', (req) => {
    const id = num((req.params as Body)['id'], 'id');
    const status = num(body(req)['status'], 'status');
    if (![4, 5, 6, 7].includes(status)) throw new HttpError(400, 'status must be 4, 5, 6 or 7');
    const done = db.transaction(() => {
      const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
        { rider_id: number; money_fen: number; status: number } | undefined;
      if (!w) throw new HttpError(404, 'no such withdrawal');
      if (w.status !== 1 && w.status !== 7)
        throw new HttpError(409, `withdrawal already settled (${w.status})`);
      db.prepare('UPDATE withdrawals SET status = ? WHERE id = ?').run(status, id);
      if (status === 5 || status === 6)
        db.prepare('UPDATE riders SET money_fen = money_fen + ? WHERE user_id = ?').run(
          w.money_fen,
          w.rider_id,
        );
      return true;
    })();
    return { ok: done };
  });

  route('GET', '/messages', (req) => {
    const rider = (req.query as Record<string, string | undefined>)['rider'];
    const rows = rider
      ? db
          .prepare(
            'SELECT * FROM chat_messages WHERE send_id = ? OR receive_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
          )
          .all(riderParam(rider).user_id, riderParam(rider).user_id)
      : db.prepare('SELECT * FROM chat_messages ORDER BY created_at DESC, id DESC LIMIT 200').all();
    return rows;
  });

  route('POST', '/reset', () => ({ ok: true, ids: deps.reseed() }));
}
