import { fmtTime } from '../../core.js';
import { FEEDBACK_KINDS } from '../../api/misc.js';
import { type Body, type ConsoleRouter, HttpError, body, idOf } from '../router.js';

/** Riders' feedback and the operator's replies. */
export function feedbackRoutes(r: ConsoleRouter): void {
  const { db } = r;

  r.get('/feedback', () =>
    (
      db
        .prepare(
          'SELECT f.*, r.mobile FROM feedback f JOIN riders r ON r.user_id = f.rider_id ORDER BY f.created_at DESC, f.id DESC',
        )
        .all() as Body[]
    ).map((f) => ({
      ...f,
      kind_name: FEEDBACK_KINDS[Number(f['kind'])] ?? '',
      image_url: f['image'] ? `/${String(f['image']).replace(/^\//, '')}` : '',
      time: fmtTime(Number(f['created_at'])),
    })),
  );

  r.post('/feedback/:id/reply', (req) => {
    const id = idOf((req.params as Body)['id'], '反馈编号');
    const reply = String(body(req)['reply'] ?? '');
    if (!reply.trim()) throw new HttpError(400, '回复内容不能为空');
    if (reply.length > 500) throw new HttpError(400, '回复不能超过500字');
    const res = db.prepare('UPDATE feedback SET reply = ? WHERE id = ?').run(reply, id);
    if (!res.changes) throw new HttpError(404, '反馈不存在');
    return { ok: true };
  });
}
