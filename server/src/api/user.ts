import { type Routes, endSessions, riderByToken, withRider } from '../context.js';
import { fail, ok } from '../lib/envelope.js';
import { isEmpty } from '../lib/form.js';
import { yuan } from '../lib/money.js';
import { DEAL_PASS_RE, LOGIN_PASS_RE, PHONE_RE } from '../lib/rules.js';
import { hashPassword } from '../lib/secrets.js';
import { consumeCode } from './codes.js';
import { LOCKED_MSG, checkPassword } from './login-lock.js';

export const user = {
  'user/user_to/finduser': withRider((_req, r) =>
    ok(
      [
        {
          user_id: r.user_id,
          mobile: r.mobile,
          money: yuan(r.money_fen),
          // The withdrawal password is stored as a hash and never leaves the
          // server; a reset is authorised by the text-message code instead.
          deal_pass: '',
          has_deal_pass: r.deal_pass_hash ? 1 : 0,
        },
      ],
      'ok',
    ),
  ),

  'user/user_to/otherpass': async ({ form, ctx, ip }) => {
    const type = form.opt('type');
    const pass = form.raw('pass') ?? '';
    if (type === '2') {
      // Recovery: no session, the code sent to the phone proves ownership.
      const mobile = form.opt('mobile');
      if (!mobile || !PHONE_RE.test(mobile)) return fail('手机号格式错误');
      if (!LOGIN_PASS_RE.test(pass)) return fail('密码须为6到16位字母或数字');
      const r = ctx.data.riders.byMobile(mobile);
      if (!r) return fail('该手机号未注册');
      const bad = consumeCode(ctx.data, mobile, form.opt('code'), ctx.now());
      if (bad) return fail(bad);
      ctx.data.riders.setPassword(r.user_id, await hashPassword(pass));
      // Whoever knew the old password may hold a session: recovery ends them all.
      endSessions(ctx, r.user_id);
      return ok([], '修改成功');
    }
    if (type === '1') {
      const token = form.opt('token');
      const r = riderByToken(ctx, token);
      if (!r) return fail('登录已失效,请重新登录');
      const old = form.raw('jpass') ?? '';
      if (isEmpty(old)) return fail('旧密码不能为空');
      if (!LOGIN_PASS_RE.test(pass)) return fail('新密码须为6到16位字母或数字');
      const good = await checkPassword(ctx, r.mobile, ip, old, r.password_hash);
      if (good === 'locked') return fail(LOCKED_MSG);
      if (!good) return fail('原密码错误');
      ctx.data.riders.setPassword(r.user_id, await hashPassword(pass));
      // The device that changed it stays signed in (its page stays open); any other ends.
      endSessions(ctx, r.user_id, token);
      return ok([], '修改成功');
    }
    return fail('缺少参数 type');
  },

  'user/user_to/setzfpass': withRider(async ({ form, ctx }, r) => {
    const mobile = form.opt('mobile');
    const dealPass = form.raw('deal_pass') ?? '';
    if (!mobile || !PHONE_RE.test(mobile)) return fail('手机号格式错误');
    if (mobile !== r.mobile) return fail('手机号与当前账号不一致');
    if (!DEAL_PASS_RE.test(dealPass)) return fail('提现密码须为6位数字');
    const bad = consumeCode(ctx.data, mobile, form.opt('code'), ctx.now());
    if (bad) return fail(bad);
    ctx.data.riders.setDealPass(r.user_id, await hashPassword(dealPass));
    return ok([], '修改成功');
  }),

  'user/user_to/outlogin': withRider(({ ctx }, r, token) => {
    ctx.bus.dropSessions([token]);
    ctx.data.riders.signOut(r.user_id, token);
    ctx.bus.riderChanged(r.user_id);
    return ok([], '退出成功');
  }),
} satisfies Routes;
