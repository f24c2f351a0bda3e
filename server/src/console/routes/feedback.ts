/*
 * Lists feedback with its kind spelled out, its image as a site path and its time formatted, and
 * stores the operator's reply to one entry.
 */
import { FEEDBACK_KINDS } from '../../api/misc.js';
import { fmtTime } from '../../lib/time.js';
import { type ConsoleRouter, HttpError, idOf } from '../router.js';

/** Riders' feedback and the operator's replies. */
export function feedbackRoutes(r: ConsoleRouter): void {
  const { data } = r;

  r.get('/feedback', () =>
    data.messages.feedback().map((f) => ({
      ...f,
      kind_name: FEEDBACK_KINDS[Number(f.kind)] ?? '',
      image_url: f.image ? `/${f.image.replace(/^\//, '')}` : '',
      time: fmtTime(f.created_at),
    })),
  );

  r.post('/feedback/:id/reply', { ids: { id: '反馈编号' }, body: { reply: 'value' } }, (req) => {
    const id = idOf(req.params.id, '反馈编号');
    const reply = String(req.body.reply ?? '');
    // Trimming only decides emptiness; an accepted reply keeps its outer spaces, and they count
    // towards the 500.
    if (!reply.trim()) throw new HttpError(400, '回复内容不能为空');
    if (reply.length > 500) throw new HttpError(400, '回复不能超过500字');
    if (!data.messages.reply(id, reply)) throw new HttpError(404, '反馈不存在');
    return { ok: true };
  });
}
