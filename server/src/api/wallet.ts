import { BANKS, CARD_NO_RE, fail, fmtTime, isEmpty, ok, parseYuan, yuan } from '../core.js';
import { NOT_SIGNED_IN, type Routes, withRider } from '../context.js';

export const WITHDRAW = {
  ok: 1001,
  failed: 1002,
  empty: 1003,
  notNumber: 1004,
  overBalance: 1005,
  noCard: 1006,
  badRequest: 2000,
} as const;

export const withdraw: Routes = {
  'withdraw/index/index': withRider(
    ({ ctx }, r) => {
      const rows = ctx.db
        .prepare(
          'SELECT id, money_fen, status, created_at FROM withdrawals WHERE rider_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(r.user_id) as { id: number; money_fen: number; status: number; created_at: number }[];
      return {
        state: '1001',
        info: rows.map((w) => ({
          id: w.id,
          money: yuan(w.money_fen),
          status: w.status,
          create_time: fmtTime(w.created_at),
        })),
        msg: 'ok',
      };
    },
    () => ({ state: '1002', info: [], msg: NOT_SIGNED_IN }),
  ),

  'withdraw/index/add': withRider(
    ({ form, ctx }, r) => {
      const text = form.raw('money');
      if (text === undefined || isEmpty(text) || text === 'null')
        return fail('提现金额不能为空', WITHDRAW.empty);
      const fen = parseYuan(text);
      if (fen === null || fen <= 0) return fail('提现金额必须为数字', WITHDRAW.notNumber);
      const done = ctx.db.transaction(() => {
        // Re-read inside the transaction so two requests cannot both spend the same balance.
        const cur = ctx.db
          .prepare('SELECT money_fen FROM riders WHERE user_id = ?')
          .get(r.user_id) as { money_fen: number };
        if (fen > cur.money_fen) return WITHDRAW.overBalance;
        if (!ctx.db.prepare('SELECT 1 FROM bank_cards WHERE rider_id = ?').get(r.user_id))
          return WITHDRAW.noCard;
        ctx.db
          .prepare('UPDATE riders SET money_fen = money_fen - ? WHERE user_id = ?')
          .run(fen, r.user_id);
        ctx.db
          .prepare(
            'INSERT INTO withdrawals (rider_id, money_fen, status, created_at) VALUES (?, ?, 1, ?)',
          )
          .run(r.user_id, fen, ctx.now());
        return WITHDRAW.ok;
      })();
      const msg = {
        [WITHDRAW.ok]: '提现申请成功',
        [WITHDRAW.overBalance]: '余额不足',
        [WITHDRAW.noCard]: '请先绑定银行卡, 然后提现',
      }[done];
      return { state: done, info: [], msg: msg ?? '' };
    },
    () => fail(NOT_SIGNED_IN, WITHDRAW.badRequest),
  ),
};

type CardFields = {
  card_no: string;
  name: string;
  bank: string;
  province: string;
  city: string;
  branch: string;
};

function readCard(form: import('../core.js').Form): CardFields | string {
  const card_no = form.raw('card_no') ?? '';
  const name = (form.raw('name') ?? '').trim();
  const bank = form.raw('bank') ?? '';
  const province = (form.raw('province') ?? '').trim();
  const city = (form.raw('city') ?? '').trim();
  let branch = (form.raw('branch') ?? '').trim();
  if (branch === 'null' || branch === 'undefined') branch = '';
  if (isEmpty(province) || province === 'null') return '请选择开户省份';
  if (isEmpty(city) || city === 'null') return '请选择开户城市';
  if (isEmpty(name) || name === 'null') return '开户人姓名不能为空';
  if (!CARD_NO_RE.test(card_no)) return '银行账号填写错误';
  // Bank names are a closed list; some carry a trailing blank and are kept as such.
  if (!BANKS.includes(bank)) return '请填写开户银行';
  if (name.length > 30 || province.length > 30 || city.length > 30 || branch.length > 60)
    return '填写内容过长';
  return { card_no, name, bank, province, city, branch };
}

export const bank: Routes = {
  'bank/index/index': withRider(({ ctx }, r) => {
    const card = ctx.db
      .prepare(
        'SELECT card_no, name, bank, province, city, branch FROM bank_cards WHERE rider_id = ?',
      )
      .get(r.user_id);
    return card ? ok(card) : fail('您还未添加银行卡');
  }),

  'bank/index/add': withRider(({ form, ctx }, r) => {
    const card = readCard(form);
    if (typeof card === 'string') return fail(card);
    const res = ctx.db
      .prepare(
        `INSERT INTO bank_cards (rider_id, card_no, name, bank, province, city, branch)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(rider_id) DO NOTHING`,
      )
      .run(r.user_id, card.card_no, card.name, card.bank, card.province, card.city, card.branch);
    return res.changes === 1 ? ok([], '添加成功') : fail('您已经添加一张银行卡了');
  }),

  'bank/index/edit': withRider(({ form, ctx }, r) => {
    const card = readCard(form);
    if (typeof card === 'string') return fail(card);
    const res = ctx.db
      .prepare(
        'UPDATE bank_cards SET card_no = ?, name = ?, bank = ?, province = ?, city = ?, branch = ? WHERE rider_id = ?',
      )
      .run(card.card_no, card.name, card.bank, card.province, card.city, card.branch, r.user_id);
    return res.changes === 1 ? ok([], '修改成功') : fail('请先添加银行卡');
  }),
};
