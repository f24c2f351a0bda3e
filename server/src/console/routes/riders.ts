/*
 * Lets the operator list and create riders, set their certification, work state and balance, and
 * imitate a login on another device. Routes that name a rider resolve the parameter to a row first
 * and then write by its user_id. After a write the row is read again, so the answer shows what was
 * stored. Certification and work changes are also passed to messaging.riderChanged.
 */
import { CERT_STATE } from '../../api/rider.js';
import { type RiderRow, endSessions } from '../../context.js';
import { isUniqueViolation } from '../../db/riders.js';
import { LOGIN_PASS_RE, PHONE_RE } from '../../lib/rules.js';
import { hashPassword } from '../../lib/secrets.js';
import { type ConsoleRouter, HttpError, fenOf, riderParam, riderViewer } from '../router.js';

/**
 * Taken from the keys of CERT_STATE, so a state added there is accepted by the certification route
 * and named in its error text.
 */
const CERTS = Object.keys(CERT_STATE) as RiderRow['cert'][];

const NEW_RIDER_FIELDS = {
  mobile: 'value',
  password: 'value',
  name: 'value',
  certified: 'value',
  money: 'value',
} as const;

export function riderRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;
  const { ctx, messaging } = deps;
  const view = riderViewer(deps);
  const riderOf = (req: { params: { rider: string } }) => riderParam(data, req.params.rider);

  r.get('/riders', () => {
    // Fetched once and shared by the view calls for the whole list.
    const places = data.catalog.places();
    return data.riders.all().map((x) => view(x, places));
  });

  r.get('/riders/:rider', (req) => view(riderOf(req)));

  r.post('/riders', { body: NEW_RIDER_FIELDS }, async (req, reply) => {
    const b = req.body;
    const mobile = String(b['mobile'] ?? '');
    const password = String(b['password'] ?? '123456');
    if (!PHONE_RE.test(mobile)) throw new HttpError(400, '手机号必须是11位手机号码');
    if (!LOGIN_PASS_RE.test(password)) throw new HttpError(400, '密码须为6到16位字母或数字');
    const taken = () => new HttpError(409, '该手机号已注册');
    // Answers a known duplicate before the hash is computed.
    if (data.riders.byMobile(mobile)) throw taken();
    // Only a boolean false creates an uncertified rider; leaving the field out gives 'approved'.
    const cert = b['certified'] === false ? 'none' : 'approved';
    const money = b['money'] !== undefined ? fenOf(b['money'], '余额') : 0;
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = data.riders.create({
        mobile,
        passwordHash,
        name: String(b['name'] ?? ''),
        cert,
        moneyFen: money,
        now: ctx.now(),
      });
    } catch (e) {
      // The rider registered the number while the hash was computed.
      if (isUniqueViolation(e)) throw taken();
      // Other failures pass on unchanged, so they are not reported as a taken number.
      throw e;
    }
    return reply.status(201).send(view(data.riders.byId(id)!));
  });

  r.post('/riders/:rider/certification', { body: { status: 'value', msg: 'value' } }, (req) => {
    const rider = riderOf(req);
    const b = req.body;
    const status = String(b['status'] ?? '') as RiderRow['cert'];
    if (!CERTS.includes(status))
      throw new HttpError(400, `认证状态必须是 ${CERTS.join('、')} 之一`);
    // A message over 100 characters is cut, not refused.
    data.riders.setCert(rider.user_id, status, String(b['msg'] ?? '').slice(0, 100));
    messaging.riderChanged(rider.user_id);
    return view(data.riders.byId(rider.user_id)!);
  });

  r.post('/riders/:rider/work', { body: { on: 'value' } }, (req) => {
    const rider = riderOf(req);
    // Leaving out `on` puts the rider to work; only false takes them off.
    data.riders.setOnWork(rider.user_id, req.body.on !== false);
    messaging.riderChanged(rider.user_id);
    return view(data.riders.byId(rider.user_id)!);
  });

  r.post('/riders/:rider/balance', { body: { money: 'value' } }, (req) => {
    const rider = riderOf(req);
    data.riders.setBalance(rider.user_id, fenOf(req.body.money, '余额'));
    return view(data.riders.byId(rider.user_id)!);
  });

  r.post('/riders/:rider/login-elsewhere', { body: { revoke: 'value' } }, (req) => {
    const rider = riderOf(req);
    // Read before endSessions runs, because the notice is addressed to the very sessions that are
    // about to end.
    const sessions = data.riders.sessionsOf(rider.user_id);
    const sent = messaging.loginElsewhere(sessions);
    // As if the other device had signed in: the old sessions end.
    if (req.body.revoke !== false) endSessions(ctx, rider.user_id);
    return { ok: true, sent };
  });
}
