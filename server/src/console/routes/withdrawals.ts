import { fmtTime, yuan } from '../../core.js';
import { type Body, type ConsoleRouter, HttpError, body, decimal, idOf } from '../router.js';

/** Riders' withdrawal requests and their settlement. */
export function withdrawalsRoutes(r: ConsoleRouter): void {
  const { db } = r;

  r.get('/withdrawals', () =>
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
  r.post('/withdrawals/:id/status', (req) => {
    const id = idOf((req.params as Body)['id'], '提现编号');
    const status = decimal(body(req)['status'], '状态');
    if (![4, 5, 6, 7].includes(status)) throw new HttpError(400, '状态必须是 4、5、6 或 7');
    const done = db.transaction(() => {
      const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
        { rider_id: number; money_fen: number; status: number } | undefined;
      if (!w) throw new HttpError(404, '提现申请不存在');
      if (w.status !== 1 && w.status !== 7)
        throw new HttpError(409, `该提现已处理(状态 ${w.status})`);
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
}
