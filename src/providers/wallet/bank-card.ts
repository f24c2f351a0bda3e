import type { BankCard } from '../../../contract';
import { isEmpty } from '../account/validators';
import { answerText, isRecord } from '../request/answer';

/** The banks a card can be held at. Nine names end in a blank, which is part of the name stored. */
export const BANK_NAMES = [
  '工商银行',
  '招商银行',
  '农业银行',
  '建设银行',
  '中国银行',
  '民生银行',
  '交通银行',
  '中信银行 ',
  '浦发银行 ',
  '光大银行 ',
  '兴业银行 ',
  '邮政储蓄银行',
  '广发银行 ',
  '华夏银行 ',
  '平安银行 ',
  '恒丰银行 ',
  '渤海银行 ',
] as const;

/** The rider's one card, field by field as the platform names them. */
export type { BankCard };

/** What the card form holds when it is sent; `bank` is null until one is picked. */
export interface CardForm {
  sheng: string;
  shi: string;
  realname: string;
  banknumber: string;
  bank: string | null;
}

/** 15 or 19 digits, the first not 0, exactly as typed: no blanks, no dashes. */
const CARD_NUMBER = /^[1-9](\d{14}|\d{18})$/;

/** The checks in the order the rider meets them; the first that fails is the one shown. */
const CHECKS: [(form: CardForm) => boolean, string][] = [
  [(f) => isEmpty(f.sheng), '请选择开户省份'],
  [(f) => isEmpty(f.shi), '请选择开户城市'],
  [(f) => isEmpty(f.realname), '开户人姓名不能为空'],
  [(f) => isEmpty(f.banknumber), '请填写银行卡号'],
  [(f) => !CARD_NUMBER.test(f.banknumber), '银行账号填写错误'],
  [(f) => f.bank === null || f.bank === '', '请填写开户银行'],
];

/** The toast for the first check the form fails, or null when it may be sent. */
export function cardFormProblem(form: CardForm): string | null {
  return CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

/** The card of a `bank/index/index` answer's `info`; fields that are not text read as empty. */
export function readBankCard(info: unknown): BankCard | null {
  if (!isRecord(info)) return null;
  return {
    card_no: answerText(info['card_no']),
    name: answerText(info['name']),
    bank: answerText(info['bank']),
    province: answerText(info['province']),
    city: answerText(info['city']),
    branch: answerText(info['branch']),
  };
}

/** The last four characters of a card number, or the whole number when it is shorter. */
export function lastFour(cardNo: string): string {
  return cardNo.slice(-4);
}
