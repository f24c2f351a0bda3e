/**
 * What each endpoint answers. Every answer is an envelope; a refusal carries an empty list as its
 * `info` (the login's an empty text), so a list-typed `info` covers it already and a record-typed
 * one names it beside the record.
 */
export type Envelope<I = unknown> = {
  /** 1 (or "1") for success unless the endpoint has codes of its own. */
  state: number | string;
  info: I;
  msg: string;
};

/** The `info` of a refusal (and of a success with nothing to say). */
export type Nothing = never[];

/** A page of records, as the paged lists send them. */
export type Page<R> = {
  data: R[];
  page: number;
  page_size: number;
  total: number;
};

export type RiderProfile = {
  user_id: number;
  user_name: string;
  mobile: string;
  me_photo: string;
  /** 0 on work, 1 off work. */
  ostatus: number;
  cert: number | string;
};

export type Party = {
  user_id: number;
  lng: number;
  lat: number;
};

/** One card of the three board lists. */
export type TaskRecord = {
  id: number;
  oid: number;
  status: string;
  send_time: string;
  exp_time: string;
  send_fee: number | string;
  shop: Party & { shop_name: string; shop_address: string; shop_phone: string };
  custom: Party & { custom_name: string; custom_address: string; custom_phone: string };
};

export type GoodsLine = {
  pro_name: string;
  quantity: number;
  price: number;
};

/** The order detail page's record (asked by `order_id`). */
export type OrderDetail = {
  oid: number;
  status: string;
  send_fee: number | string;
  shop_name: string;
  shop_address: string;
  shop_phone: string;
  shop_lng: number;
  shop_lat: number;
  receive_name: string;
  receive_phone: string;
  receive_address: string;
  receive_lng: number;
  receive_lat: number;
  goods: GoodsLine[];
  note: string;
};

/** The older layout of a delivered order (asked by `oid`), one in `info.data`. */
export type DeliveredOrder = {
  id: number;
  allTime: string;
  price: number | string;
  send_fee: number | string;
  shoudPay: number | string;
  shoudReceive: number | string;
  distance: string;
  shop: { shop_name: string; shop_address: string };
  custom: { custom_name: string; custom_address: string };
  goods: {
    start: string;
    note: string;
    info: { goodsName: string; num: number; unitPrice: number }[];
    allMoney: number | string;
    preferential: number;
    actual: number | string;
    serial: string;
    placeTime: string;
    orderTime: string;
    getGoods: string;
    arrive: string;
  };
};

export type FinishedTask = {
  oid: number;
  /** Seconds from acceptance to delivery. */
  ystime: number;
  shop_name: string;
  shop_address: string;
  receive_address: string;
  express_get: number | string;
  finish_time: string;
};

export type CancelledTask = {
  oid: number;
  send_time: string;
  shop_name: string;
  shop_address: string;
  custom_address: string;
};

export type ChatRecord = {
  send_userId: number;
  receive_userId: number;
  msg: string;
  receive_avatar: string;
  time: string;
};

export type QuickRecord = {
  aid: number;
  text: string;
  sta: number;
};

export type AccountRecord = {
  user_id: number;
  mobile: string;
  money: number | string;
  /** Always empty: the withdrawal password never leaves the server. */
  deal_pass: string;
  has_deal_pass: number;
};

export type WithdrawalRecord = {
  id: number;
  money: number | string;
  status: number;
  create_time: string;
};

export type BankCard = {
  card_no: string;
  name: string;
  bank: string;
  province: string;
  city: string;
  branch: string;
};

export type VersionRecord = {
  version_number: string;
  app_url: string;
  isapp: string;
};

export type Topic = {
  title: string;
  data: string;
};

export type FeedbackRecord = {
  id: number;
  title: string;
  time: string;
  descripe: string;
  image: string;
  reply: string | null;
};

// Records are type aliases, not interfaces, so a page may still read one as a plain record.

/** Each endpoint's answer, refusals included. */
export interface Answers {
  'dengzhu/dengzhu/send': Envelope<Nothing>;
  /** `info` is the session token (an empty text on a refusal). */
  'dengzhu/dengzhu/qislogin': Envelope<string>;
  'dengzhu/dengzhu/qis_register': Envelope<Nothing>;
  /** `state` is the certification status code; `msg` says it in words. */
  'horseman/rider/findrider': Envelope<Nothing>;
  'horseman/rider/rider': Envelope<Nothing>;
  'horseman/rider/findme': Envelope<RiderProfile[]>;
  'horseman/rider/editme': Envelope<Nothing>;
  'horseman/horseman/order_list': Envelope<Page<TaskRecord> | Nothing>;
  'horseman/horseman/waiting': Envelope<Page<TaskRecord> | Nothing>;
  'horseman/horseman/order_delivery': Envelope<Page<TaskRecord> | Nothing>;
  'horseman/horseman/order_detail': Envelope<OrderDetail | { data: DeliveredOrder[] } | Nothing>;
  /** `state` 2: another rider took it first. */
  'horseman/horseman/order_submit': Envelope<Nothing>;
  'horseman/horseman/shop_submit': Envelope<Nothing>;
  'horseman/horseman/order_ok': Envelope<Nothing>;
  'horseman/horseman/history_finish': Envelope<Page<FinishedTask> | Nothing>;
  'horseman/horseman/history_cancel': Envelope<{ data: CancelledTask[]; total: number } | Nothing>;
  'horseman/horseman/toChat': Envelope<{ gid: string }[]>;
  'horseman/horseman/msg_list': Envelope<ChatRecord[]>;
  'horseman/quick/index': Envelope<QuickRecord[]>;
  'horseman/quick/add': Envelope<QuickRecord | Nothing>;
  'horseman/quick/del': Envelope<Nothing>;
  'horseman/quick/edit': Envelope<Nothing>;
  'user/user_to/finduser': Envelope<AccountRecord[]>;
  'user/user_to/otherpass': Envelope<Nothing>;
  'user/user_to/setzfpass': Envelope<Nothing>;
  'user/user_to/outlogin': Envelope<Nothing>;
  /** `state` "1001" with the records; "1002" refused. */
  'withdraw/index/index': Envelope<WithdrawalRecord[]>;
  'withdraw/index/add': Envelope<Nothing>;
  'bank/index/index': Envelope<BankCard | Nothing>;
  'bank/index/add': Envelope<Nothing>;
  'bank/index/edit': Envelope<Nothing>;
  /** `info` is the picture's path; `url` the same, as an address on the server. */
  'api/tools/uploadImg': Envelope<string | Nothing> & { url?: string };
  'Version/version/index': Envelope<VersionRecord[]>;
  'z/pact/getTopic': Envelope<Topic[]>;
  'feedback/index/add': Envelope<Nothing>;
  'feedback/index/index': Envelope<FeedbackRecord[]>;
  'msg/event/rider_msg': Envelope<Nothing>;
}
