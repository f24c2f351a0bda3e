/** What the rider is told for each answer code of a withdrawal request. */
export const WITHDRAWAL_ANSWERS: Readonly<Record<number, string>> = {
  1001: '提现申请成功',
  1002: '提现申请失败',
  1003: '提现金额不能为空',
  1004: '提现金额必须为数字',
  1005: '余额不足',
  1006: '请先绑定银行卡, 然后提现',
  2000: '请求错误',
};

export type WithdrawalTone = 'pending' | 'done' | 'failed';

/** The note beside a withdrawal record, by its state; states without a note are left out. */
export const WITHDRAWAL_STATES: Readonly<Record<number, { note: string; tone: WithdrawalTone }>> = {
  1: { note: '申请已提交', tone: 'pending' },
  4: { note: '提现成功', tone: 'done' },
  5: { note: '提现失败', tone: 'failed' },
  6: { note: '申请驳回', tone: 'failed' },
  7: { note: '异常', tone: 'failed' },
};

/** The text of a code answered as a number or as a decimal text, or undefined for any other. */
export function codeText<T>(table: Readonly<Record<number, T>>, state: unknown): T | undefined {
  if (typeof state !== 'number' && (typeof state !== 'string' || state.trim() === ''))
    return undefined;
  const code = Number(state);
  return Number.isInteger(code) && Object.hasOwn(table, code) ? table[code] : undefined;
}
