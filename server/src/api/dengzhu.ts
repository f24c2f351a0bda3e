import {
  LOGIN_PASS_RE,
  PHONE_RE,
  fail,
  hashPasswordAsync,
  isEmpty,
  newToken,
  ok,
  verifyPasswordAsync,
} from '../core.js';
import { type Routes, riderByMobile } from '../context.js';
import { consumeCode, issueCode } from './codes.js';
import { admitLogin, settleLogin } from './login-lock.js';

export const LOGIN_OK = 10002;
export const LOGIN_UNCERTIFIED = 10001;

export const LOCKED_MSG = '密码错误次数过多,请10分钟后再试';
export const CODES_BUSY_MSG = '获取验证码的请求过多,请稍后再试';
export const TAKEN_MSG = '该手机号已注册';

/** A second insert of the same number, lost to a request that got there first. */
export const isUniqueViolation = (e: unknown): boolean =>
  typeof (e as { code?: unknown })?.code === 'string' &&
  /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test((e as { code: string }).code);

export const dengzhu: Routes = {
  'dengzhu/dengzhu/send': ({ form, ctx, ip }) => {
    const mobile = form.opt('mobile');
    if (!mobile) return fail('手机号不能为空');
    if (!PHONE_RE.test(mobile)) return fail('手机号格式错误');
    // Each code is a text message someone pays for and a stranger may receive.
    const { settings, perMinute } = ctx;
    if (
      !perMinute.take(`codes@${ip ?? ''}`, settings.codesPerAddressPerMinute) ||
      !perMinute.take('codes', settings.codesPerMinute)
    )
      return fail(CODES_BUSY_MSG);
    const sent = issueCode(ctx.db, mobile, ctx.now());
    if (!sent.ok) return fail(`验证码发送过于频繁,请${sent.wait}秒后再试`);
    ctx.log(`verification code for ${mobile}: ${sent.code}`);
    return ok([], '已发送');
  },

  'dengzhu/dengzhu/qislogin': async ({ form, ctx }) => {
    const mobile = form.opt('mobile');
    const password = form.raw('password');
    // The client stores `info` as its token whatever the state, so a refusal
    // carries an empty text rather than anything token-like.
    if (!mobile || isEmpty(password)) return fail('手机号和密码不能为空', 0, '');
    if (!admitLogin(ctx.db, mobile, ctx.now())) return fail(LOCKED_MSG, 0, '');
    const rider = riderByMobile(ctx.db, mobile);
    let good = false;
    try {
      good = !!rider && (await verifyPasswordAsync(password!, rider.password_hash));
    } finally {
      settleLogin(ctx.db, mobile, good, ctx.now());
    }
    if (!rider || !good) return fail('手机号或密码错误', 0, '');

    // One device per account: a login that does not come from the device that
    // holds the current session sends that device the login-elsewhere event.
    const sentToken = form.opt('token');
    const previous = (
      ctx.db.prepare('SELECT token FROM sessions WHERE rider_id = ?').all(rider.user_id) as {
        token: string;
      }[]
    ).map((s) => s.token);
    const others = previous.filter((t) => t !== sentToken);
    if (others.length) ctx.bus.loginElsewhere(others);
    ctx.bus.dropSessions(previous);

    const token = newToken();
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sessions WHERE rider_id = ?').run(rider.user_id);
      // Every board the client opens starts off work; the platform agrees, or it would keep
      // announcing orders to a rider who sees none of them.
      ctx.db.prepare('UPDATE riders SET on_work = 0 WHERE user_id = ?').run(rider.user_id);
      ctx.db
        .prepare(
          'INSERT INTO sessions (token, rider_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
        )
        .run(token, rider.user_id, ctx.now(), ctx.now());
    })();

    if (rider.cert !== 'approved')
      return { state: LOGIN_UNCERTIFIED, info: token, msg: '尚未认证成功' };
    return { state: LOGIN_OK, info: token, msg: '登录成功' };
  },

  'dengzhu/dengzhu/qis_register': async ({ form, ctx }) => {
    const mobile = form.opt('mobile');
    const password = form.raw('password') ?? '';
    if (!mobile || !PHONE_RE.test(mobile)) return fail('手机号格式错误');
    if (!LOGIN_PASS_RE.test(password)) return fail('密码须为6到16位字母或数字');
    if (riderByMobile(ctx.db, mobile)) return fail(TAKEN_MSG);
    const bad = consumeCode(ctx.db, mobile, form.opt('code'), ctx.now());
    if (bad) return fail(bad);
    const hash = await hashPasswordAsync(password);
    try {
      ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare("INSERT INTO users (kind, name, avatar) VALUES ('rider', '', '')")
          .run();
        ctx.db
          .prepare(
            'INSERT INTO riders (user_id, mobile, password_hash, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(lastInsertRowid, mobile, hash, ctx.now());
      })();
    } catch (e) {
      // The console (or a second tap) created the number while the hash was computed.
      if (isUniqueViolation(e)) return fail(TAKEN_MSG);
      throw e;
    }
    return ok([], '注册成功,请登录');
  },
};
