/** The platform's notice shown by the message center, the same in its list and its detail. */
export const NOTICE_TITLE = '正确处理出餐慢的问题,切实保障配送员的权益';

export const NOTICE_TEXT =
  '到店后商家迟迟未出餐时，请先在店内确认到店并告知商家订单号；耐心等待，最长不超过15分钟。' +
  '超过15分钟仍未出餐，请与商家协商：能够尽快出餐的继续等待并及时告知顾客，无法出餐的由商家申请取消订单，' +
  '因此造成的超时不计入您的考核。';
