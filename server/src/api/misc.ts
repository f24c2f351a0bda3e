/*
 * Answers the rider app's smaller requests: version check, help topics, feedback, quick messages
 * and binding the event socket. Version and topics need no rider; the others go through
 * `withRider` and pass that rider's id to the data layer or bus, which keeps each rider to their
 * own entries. The exported groups are maps from request path to handler, and handlers check the
 * form before they store anything.
 */
import { type Routes, ownUpload, withRider } from '../context.js';
import { fail, ok } from '../lib/envelope.js';
import { isEmpty, parseId } from '../lib/form.js';
import { fmtTime } from '../lib/time.js';

export const version = {
  'Version/version/index': ({ form, ctx }) => {
    // Anything but '2' counts as 1, so a missing or odd type still gets an answer.
    const type = form.opt('type') === '2' ? 2 : 1;
    const v = ctx.data.catalog.latestVersion(type);
    return v ? ok([v]) : fail('暂无版本信息');
  },
} satisfies Routes;

export const topic = {
  'z/pact/getTopic': ({ ctx }) => ok(ctx.data.catalog.topics()),
} satisfies Routes;

export const FEEDBACK_KINDS: Record<number, string> = {
  1: '功能异常',
  2: '产品建议',
  3: '其他问题',
};
const MAX_FEEDBACK = 500;

export const feedback = {
  'feedback/index/add': withRider(({ form, ctx }, r) => {
    const text = form.raw('miaoshu') ?? '';
    // A client may send these words for an unset field; they count as empty text.
    const body = text === 'null' || text === 'undefined' ? '' : text;
    if (body.length > MAX_FEEDBACK) return fail(`描述不能超过${MAX_FEEDBACK}字`);
    // Without a choice this is NaN, which matches no kind, so null is stored and the listing falls
    // back to kind 3.
    const kindNum = Number(form.opt('radio'));
    const kind = FEEDBACK_KINDS[kindNum] ? kindNum : null;
    const rawImage = form.opt('tupian');
    const image = rawImage === undefined ? '' : ownUpload(ctx, r.user_id, rawImage);
    // Null means a refused address and '' no picture, so a plain falsy test would turn away
    // feedback without a screenshot.
    if (image === null) return fail('截图地址无效');
    if (isEmpty(body) && !image && kind === null) return fail('反馈内容不能为空');
    ctx.data.messages.addFeedback(r.user_id, kind, body, image, ctx.now());
    return ok([], '提交成功');
  }),

  'feedback/index/index': withRider(({ ctx }, r) => {
    return ok(
      ctx.data.messages.feedbackOf(r.user_id).map((f) => ({
        id: f.id,
        title: FEEDBACK_KINDS[f.kind ?? 3] ?? '其他问题',
        time: fmtTime(f.created_at, 'minute'),
        descripe: f.descripe,
        image: f.image ? `/${f.image}` : '',
        reply: f.reply,
      })),
    );
  }),
} satisfies Routes;

const MAX_QUICK = 100;
export const QUICK_BUSY_MSG = '操作过于频繁,请稍后再试';

export const quick = {
  'horseman/quick/index': withRider(({ ctx }, r) =>
    ok(ctx.data.messages.quick(r.user_id).map((q) => ({ aid: q.id, text: q.text, sta: 0 }))),
  ),

  'horseman/quick/add': withRider(({ form, ctx }, r) => {
    const text = form.raw('text') ?? '';
    if (isEmpty(text) || text === 'null') return fail('快捷消息不能为空');
    // Spreading counts code points, so an emoji that has a `length` of 2 counts once.
    if ([...text].length > MAX_QUICK) return fail(`快捷消息不能超过${MAX_QUICK}字`);
    const aid = ctx.data.messages.addQuick(r.user_id, text, ctx.now());
    return ok({ aid, text, sta: 0 }, '保存成功');
  }),

  'horseman/quick/del': withRider(({ form, ctx }, r) => {
    const aid = parseId(form.opt('aid'));
    if (!aid) return fail('缺少参数 aid');
    // The rider id goes along with the message id, so someone else's message answers like a
    // missing one.
    return ctx.data.messages.deleteQuick(r.user_id, aid)
      ? ok([], '删除成功')
      : fail('快捷消息不存在');
  }),

  'horseman/quick/edit': withRider(({ form, ctx }, r) => {
    const aid = parseId(form.opt('aid'));
    const text = form.raw('text') ?? '';
    if (!aid) return fail('缺少参数 aid');
    if (isEmpty(text) || text === 'null') return fail('快捷消息不能为空');
    if ([...text].length > MAX_QUICK) return fail(`快捷消息不能超过${MAX_QUICK}字`);
    return ctx.data.messages.editQuick(r.user_id, aid, text)
      ? ok([], '修改成功')
      : fail('快捷消息不存在');
  }),
} satisfies Routes;

export const msg = {
  'msg/event/rider_msg': withRider(({ form, ctx }, r, token) => {
    const socketToken = form.opt('socket_token');
    if (!socketToken) return fail('缺少参数 socket_token');
    if (!ctx.bus.bindEvent(socketToken, token, r.user_id)) return fail('事件通道未注册');
    return ok([], '注册成功');
  }),
} satisfies Routes;
