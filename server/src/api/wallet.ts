/*
 * Serves a rider's withdrawals and their single bank card. Amounts arrive as text in yuan, are
 * handled as whole fen, and go back out through yuan(). Handlers check the form, then leave the
 * decisions that depend on stored data, such as balance or an existing card, to ctx.data.wallet
 * and turn its result into a state and message.
 */
import { NOT_SIGNED_IN, type Routes, withRider } from '../context.js';
import type { CardRow, WithdrawOutcome } from '../db/wallet.js';
import { fail, ok } from '../lib/envelope.js';
import { type Form, isEmpty } from '../lib/form.js';
import { parseYuan, yuan } from '../lib/money.js';
import { BANKS, CARD_NO_RE } from '../lib/rules.js';
import { fmtTime } from '../lib/time.js';

export const WITHDRAW = {
  ok: 1001,
  failed: 1002,
  empty: 1003,
  notNumber: 1004,
  overBalance: 1005,
  noCard: 1006,
  badRequest: 2000,
} as const;

/**
 * Typed over WithdrawOutcome, so a new outcome does not compile until it has a state here.
 */
const WITHDRAW_STATE: Record<WithdrawOutcome, number> = {
  done: WITHDRAW.ok,
  'over-balance': WITHDRAW.overBalance,
  'no-card': WITHDRAW.noCard,
};

export const withdraw = {
  'withdraw/index/index': withRider(
    ({ ctx }, r) => {
      const rows = ctx.data.wallet.withdrawalsOf(r.user_id);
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
      // '12.5' becomes 1250 fen. Null means the text is no usable amount; zero and negative
      // amounts get the same refusal.
      const fen = parseYuan(text);
      if (fen === null || fen <= 0) return fail('提现金额必须为数字', WITHDRAW.notNumber);
      // Balance and card are not checked beforehand: this one call decides and reports which
      // condition failed.
      const outcome = ctx.data.wallet.withdraw(r.user_id, fen, ctx.now());
      const done = WITHDRAW_STATE[outcome];
      const msg = {
        [WITHDRAW.ok]: '提现申请成功',
        [WITHDRAW.overBalance]: '余额不足',
        [WITHDRAW.noCard]: '请先绑定银行卡, 然后提现',
      }[done];
      return { state: done, info: [], msg: msg ?? '' };
    },
    () => fail(NOT_SIGNED_IN, WITHDRAW.badRequest),
  ),
} satisfies Routes;

/**
 * Returns the card, or a string holding the refusal text; callers tell them apart with typeof.
 */
function readCard(form: Form): CardRow | string {
  // Card number and bank are taken as sent, so a blank in the number fails the pattern and a bank
  // name must match its listed form exactly. The other fields are trimmed.
  const card_no = form.raw('card_no') ?? '';
  const name = (form.raw('name') ?? '').trim();
  const bank = form.raw('bank') ?? '';
  const province = (form.raw('province') ?? '').trim();
  const city = (form.raw('city') ?? '').trim();
  let branch = (form.raw('branch') ?? '').trim();
  // Branch is the one optional field, so these placeholder texts become '' where other fields are
  // refused.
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

export const bank = {
  'bank/index/index': withRider(({ ctx }, r) => {
    const card = ctx.data.wallet.card(r.user_id);
    return card ? ok(card) : fail('您还未添加银行卡');
  }),

  'bank/index/add': withRider(({ form, ctx }, r) => {
    const card = readCard(form);
    if (typeof card === 'string') return fail(card);
    // A false result means the rider already has a card; changing it goes through edit, which in
    // turn fails when there is none.
    return ctx.data.wallet.addCard(r.user_id, card)
      ? ok([], '添加成功')
      : fail('您已经添加一张银行卡了');
  }),

  'bank/index/edit': withRider(({ form, ctx }, r) => {
    const card = readCard(form);
    if (typeof card === 'string') return fail(card);
    return ctx.data.wallet.editCard(r.user_id, card) ? ok([], '修改成功') : fail('请先添加银行卡');
  }),
} satisfies Routes;
