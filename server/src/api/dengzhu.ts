import type { Routes } from '../context.js';
import { isUniqueViolation } from '../db/riders.js';
import { fail, ok } from '../lib/envelope.js';
import { isEmpty } from '../lib/form.js';
import { LOGIN_PASS_RE, PHONE_RE } from '../lib/rules.js';
import { hashPassword, newToken } from '../lib/secrets.js';
import { codeWait, consumeCode, issueCode } from './codes.js';
import { LOCKED_MSG, checkPassword } from './login-lock.js';

export { LOCKED_MSG } from './login-lock.js';

export const LOGIN_OK = 10002;
export const LOGIN_UNCERTIFIED = 10001;

export const CODES_BUSY_MSG = '获取验证码的请求过多,请稍后再试';
export const TAKEN_MSG = '该手机号已注册';

export const dengzhu = {
  'dengzhu/dengzhu/send': ({ form, ctx }) => {
    const mobile = form.opt('mobile');
    if (!mobile) return fail('手机号不能为空');
    if (!PHONE_RE.test(mobile)) return fail('手机号格式错误');
    // Each code is a text message someone pays for and a stranger may receive. A caller's own
    // requests count against its address (its route's budget); only codes actually sent count
    // for everyone, so asking again and again for one number costs nobody else their code.
    const wait = codeWait(ctx.data, mobile, ctx.now());
    if (wait) return fail(`验证码发送过于频繁,请${wait}秒后再试`);
    if (!ctx.codesSent.take(ctx.now(), ctx.settings.codesPerMinute)) return fail(CODES_BUSY_MSG);
    const code = issueCode(ctx.data, mobile, ctx.now());
    ctx.log.info(`verification code for ${mobile}: ${code}`);
    return ok([], '已发送');
  },

  'dengzhu/dengzhu/qislogin': async ({ form, ctx, ip }) => {
    const mobile = form.opt('mobile');
    const password = form.raw('password');
    // The client stores `info` as its token whatever the state, so a refusal
    // carries an empty text rather than anything token-like.
    if (!mobile || isEmpty(password)) return fail('手机号和密码不能为空', 0, '');
    const rider = ctx.data.riders.byMobile(mobile);
    const good = await checkPassword(ctx, mobile, ip, password!, rider?.password_hash);
    if (good === 'locked') return fail(LOCKED_MSG, 0, '');
    if (!rider || !good) return fail('手机号或密码错误', 0, '');

    // One device per account: a login that does not come from the device that
    // holds the current session sends that device the login-elsewhere event.
    const sentToken = form.opt('token');
    const previous = ctx.data.riders.sessionsOf(rider.user_id);
    const others = previous.filter((t) => t !== sentToken);
    if (others.length) ctx.bus.loginElsewhere(others);
    ctx.bus.dropSessions(previous);

    // Every board the client opens starts off work; the platform agrees, or it would keep
    // announcing orders to a rider who sees none of them.
    const token = newToken();
    ctx.data.riders.startSession(rider.user_id, token, ctx.now());

    if (rider.cert !== 'approved')
      return { state: LOGIN_UNCERTIFIED, info: token, msg: '尚未认证成功' };
    return { state: LOGIN_OK, info: token, msg: '登录成功' };
  },

  'dengzhu/dengzhu/qis_register': async ({ form, ctx }) => {
    const mobile = form.opt('mobile');
    const password = form.raw('password') ?? '';
    if (!mobile || !PHONE_RE.test(mobile)) return fail('手机号格式错误');
    if (!LOGIN_PASS_RE.test(password)) return fail('密码须为6到16位字母或数字');
    if (ctx.data.riders.byMobile(mobile)) return fail(TAKEN_MSG);
    const bad = consumeCode(ctx.data, mobile, form.opt('code'), ctx.now());
    if (bad) return fail(bad);
    const passwordHash = await hashPassword(password);
    try {
      ctx.data.riders.create({ mobile, passwordHash, now: ctx.now() });
    } catch (e) {
      // The console (or a second tap) created the number while the hash was computed.
      if (isUniqueViolation(e)) return fail(TAKEN_MSG);
      throw e;
    }
    return ok([], '注册成功,请登录');
  },
} satisfies Routes;
