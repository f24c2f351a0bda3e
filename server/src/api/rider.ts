/*
 * Lets a signed-in rider submit identity papers, follow how their approval stands, read a short
 * profile and change work state or photo. Each request is keyed by its path and wrapped in
 * withRider, which hands the handler the rider's row. Refusals return before anything is written
 * to ctx.data.riders, so a refused request changes nothing there.
 */
import { type Routes, ownUpload, withRider } from '../context.js';
import { fail, ok } from '../lib/envelope.js';
import { isEmpty } from '../lib/form.js';
import { ID_CARD_RE } from '../lib/rules.js';

export const CERT_STATE = {
  none: 10001,
  pending: 10002,
  approved: 10003,
  rejected: 10004,
  invalid: 10005,
} as const;

/**
 * Fallback texts, used when the rider's row has no cert_msg of its own. The keys match CERT_STATE
 * because r.cert indexes both.
 */
const CERT_MSG = {
  none: '尚未认证',
  pending: '正在审核',
  approved: '已认证',
  rejected: '认证失败',
  invalid: '信息不合法',
} as const;

export const rider = {
  'horseman/rider/findrider': withRider((_req, r) => ({
    state: CERT_STATE[r.cert],
    info: [],
    msg: r.cert_msg || CERT_MSG[r.cert],
  })),

  'horseman/rider/rider': withRider(({ form, ctx }, r) => {
    if (r.cert === 'pending') return fail('正在审核,不能重复提交');
    if (r.cert === 'approved') return fail('已认证,无需重复提交');
    const name = form.raw('user_name');
    const idCode = form.opt('id_code');
    if (isEmpty(name)) return fail('姓名不能为空');
    // Length is measured before the trim further down, so 30 characters plus a trailing blank are
    // refused.
    if (name!.length > 30) return fail('姓名过长');
    if (!idCode || !ID_CARD_RE.test(idCode)) return fail('身份证号不正确');
    // Only pictures this rider uploaded: another rider's papers are not theirs to submit.
    const idImg = ownUpload(ctx, r.user_id, form.opt('id_img'));
    const jkzImg = ownUpload(ctx, r.user_id, form.opt('jkz_img'));
    const photo = ownUpload(ctx, r.user_id, form.opt('me_photo'));
    if (!idImg || !jkzImg || !photo) return fail('请上传健康证、身份证和头像');
    const jkzTime = form.opt('jkz_time') ?? '';
    // The date is optional: a missing one is stored as ''. A given one must be shaped like
    // 2024-05-31.
    if (jkzTime && !/^\d{4}-\d{2}-\d{2}$/.test(jkzTime)) return fail('健康证发证日期格式错误');
    ctx.data.riders.submitCertification(r.user_id, {
      realName: name!.trim(),
      idCode,
      idImg,
      jkzTime,
      jkzImg,
      photo,
    });
    return ok([], '提交成功');
  }),

  'horseman/rider/findme': withRider((_req, r) =>
    ok(
      [
        {
          user_id: r.user_id,
          user_name: r.name,
          mobile: r.mobile,
          me_photo: r.avatar,
          ostatus: r.on_work ? 0 : 1,
          cert: CERT_STATE[r.cert],
        },
      ],
      'ok',
    ),
  ),

  'horseman/rider/editme': withRider(({ form, ctx }, r) => {
    const ostatus = form.opt('ostatus');
    const photoField = form.opt('me_photo');
    if (ostatus === undefined && photoField === undefined)
      return fail('缺少参数 ostatus 或 me_photo');
    if (ostatus !== undefined && ostatus !== '0' && ostatus !== '1')
      return fail('ostatus 只能是 0 或 1');
    // Stays undefined when no photo was sent. A sent photo that ownUpload turns down refuses the
    // whole edit, so a valid ostatus beside it is not saved either.
    let photo: string | undefined;
    if (photoField !== undefined) {
      photo = ownUpload(ctx, r.user_id, photoField) ?? undefined;
      if (!photo) return fail('头像地址无效');
    }
    // ostatus 0 means "on work", 1 "off work".
    ctx.data.riders.edit(r.user_id, {
      onWork: ostatus === undefined ? undefined : ostatus === '0',
      avatar: photo,
    });
    // Signalled after the edit, and only when ostatus was sent; a new photo alone raises no
    // signal.
    if (ostatus !== undefined) ctx.bus.riderChanged(r.user_id);
    return ok([], '保存成功');
  }),
} satisfies Routes;
