export const PHONE_RE = /^1[345789]\d{9}$/;
export const LOGIN_PASS_RE = /^[A-Za-z0-9]{6,16}$/;
export const DEAL_PASS_RE = /^\d{6}$/;
export const ID_CARD_RE = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
export const CARD_NO_RE = /^[1-9](\d{14}|\d{18})$/;

/** The banks a card may be of; some names carry a trailing blank, kept as the client sends them. */
export const BANKS = [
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
];
