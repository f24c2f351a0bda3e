import { PHONE_RE, hashPasswordAsync, LOGIN_PASS_RE } from '../../core.js';
import { type RiderRow, endSessions, riderById, riderByMobile } from '../../context.js';
import { CERT_STATE } from '../../api/rider.js';
import { isUniqueViolation } from '../../api/dengzhu.js';
import {
  type Body,
  type ConsoleRouter,
  HttpError,
  body,
  fenOf,
  riderParam,
  riderViewer,
} from '../router.js';

const CERTS = Object.keys(CERT_STATE) as RiderRow['cert'][];

export function riderRoutes(r: ConsoleRouter): void {
  const { db, deps } = r;
  const { ctx, messaging } = deps;
  const view = riderViewer(deps);
  const param = (req: { params: unknown }) => riderParam(db, (req.params as Body)['rider']);

  r.get('/riders', () => {
    const rows = db
      .prepare(
        'SELECT r.*, u.name, u.avatar FROM riders r JOIN users u ON u.id = r.user_id ORDER BY r.user_id',
      )
      .all() as RiderRow[];
    const places = db.prepare('SELECT name, lng, lat FROM places').all() as {
      name: string;
      lng: number;
      lat: number;
    }[];
    return rows.map((x) => view(x, places));
  });

  r.get('/riders/:rider', (req) => view(param(req)));

  r.post('/riders', async (req, reply) => {
    const b = body(req);
    const mobile = String(b['mobile'] ?? '');
    const password = String(b['password'] ?? '123456');
    if (!PHONE_RE.test(mobile)) throw new HttpError(400, '手机号必须是11位手机号码');
    if (!LOGIN_PASS_RE.test(password)) throw new HttpError(400, '密码须为6到16位字母或数字');
    const taken = () => new HttpError(409, '该手机号已注册');
    if (riderByMobile(db, mobile)) throw taken();
    const cert = b['certified'] === false ? 'none' : 'approved';
    const money = b['money'] !== undefined ? fenOf(b['money'], '余额') : 0;
    const hash = await hashPasswordAsync(password);
    let id: number;
    try {
      id = db.transaction(() => {
        const uid = Number(
          db
            .prepare("INSERT INTO users (kind, name, avatar) VALUES ('rider', ?, '')")
            .run(String(b['name'] ?? '').slice(0, 30)).lastInsertRowid,
        );
        db.prepare(
          'INSERT INTO riders (user_id, mobile, password_hash, cert, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(uid, mobile, hash, cert, money, ctx.now());
        return uid;
      })();
    } catch (e) {
      // The rider registered the number while the hash was computed.
      if (isUniqueViolation(e)) throw taken();
      throw e;
    }
    return reply.status(201).send(view(riderById(db, id)!));
  });

  r.post('/riders/:rider/certification', (req) => {
    const rider = param(req);
    const b = body(req);
    const status = String(b['status'] ?? '') as RiderRow['cert'];
    if (!CERTS.includes(status))
      throw new HttpError(400, `认证状态必须是 ${CERTS.join('、')} 之一`);
    db.prepare('UPDATE riders SET cert = ?, cert_msg = ? WHERE user_id = ?').run(
      status,
      String(b['msg'] ?? '').slice(0, 100),
      rider.user_id,
    );
    messaging.riderChanged(rider.user_id);
    return view(riderById(db, rider.user_id)!);
  });

  r.post('/riders/:rider/work', (req) => {
    const rider = param(req);
    db.prepare('UPDATE riders SET on_work = ? WHERE user_id = ?').run(
      body(req)['on'] === false ? 0 : 1,
      rider.user_id,
    );
    messaging.riderChanged(rider.user_id);
    return view(riderById(db, rider.user_id)!);
  });

  r.post('/riders/:rider/balance', (req) => {
    const rider = param(req);
    db.prepare('UPDATE riders SET money_fen = ? WHERE user_id = ?').run(
      fenOf(body(req)['money'], '余额'),
      rider.user_id,
    );
    return view(riderById(db, rider.user_id)!);
  });

  r.post('/riders/:rider/login-elsewhere', (req) => {
    const rider = param(req);
    const sessions = (
      db.prepare('SELECT token FROM sessions WHERE rider_id = ?').all(rider.user_id) as {
        token: string;
      }[]
    ).map((s) => s.token);
    const sent = messaging.loginElsewhere(sessions);
    // As if the other device had signed in: the old sessions end.
    if (body(req)['revoke'] !== false) endSessions(ctx, rider.user_id);
    return { ok: true, sent };
  });
}
