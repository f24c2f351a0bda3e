/*
 * Lists withdrawal requests with amounts in yuan, and settles one by handing its id and new status
 * to the wallet.
 */
import { yuan } from '../../lib/money.js';
import { fmtTime } from '../../lib/time.js';
import { type ConsoleRouter, HttpError, decimal, idOf } from '../router.js';

/** Riders' withdrawal requests and their settlement. */
export function withdrawalsRoutes(r: ConsoleRouter): void {
  const { data } = r;

  r.get('/withdrawals', () =>
    data.wallet.withdrawals().map((w) => ({
      id: w.id,
      rider_id: w.rider_id,
      mobile: w.mobile,
      money: yuan(w.money_fen),
      status: w.status,
      time: fmtTime(w.created_at),
    })),
  );

  // 4 paid out; 5 failed and 6 rejected give the money back; 7 marks a problem.
  r.post(
    '/withdrawals/:id/status',
    { ids: { id: '提现编号' }, body: { status: 'value' } },
    (req) => {
      const id = idOf(req.params.id, '提现编号');
      const status = decimal(req.body.status, '状态');
      // Besides refusing other numbers, the literal comparisons narrow the type for settle.
      if (status !== 4 && status !== 5 && status !== 6 && status !== 7)
        throw new HttpError(400, '状态必须是 4、5、6 或 7');
      // Anything but 'missing' or 'done' is an object carrying the status already set: asking for
      // 5 on a request settled as 4 gets a 409 naming 4.
      const done = data.wallet.settle(id, status);
      if (done === 'missing') throw new HttpError(404, '提现申请不存在');
      if (done !== 'done') throw new HttpError(409, `该提现已处理(状态 ${done.settled})`);
      return { ok: true };
    },
  );
}
