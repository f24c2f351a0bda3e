import { type TObject, type TOptional, type TString, Type } from '@sinclair/typebox';

/**
 * The form fields of each endpoint and how long each may be. The bounds are far above anything
 * the pages send (the handlers answer the rider's own mistakes in their words); they stop junk
 * before a handler reads it.
 */
const ID = 20;
const SHORT = 64;
const TOKEN = 128;
const TEXT = 4000;
const PICTURE = 8 * 1024 * 1024;

/** Every form but the picture upload fits in this many bytes many times over. */
export const FORM_LIMIT = 64 * 1024;

type Bounds = Record<string, number>;

const board: Bounds = { page: ID, lat: SHORT, lng: SHORT };
const card: Bounds = {
  card_no: SHORT,
  name: TEXT,
  bank: SHORT,
  province: TEXT,
  city: TEXT,
  branch: TEXT,
};

export const FIELDS: Record<string, Bounds> = {
  'dengzhu/dengzhu/send': { mobile: SHORT },
  'dengzhu/dengzhu/qislogin': { mobile: SHORT, password: SHORT },
  'dengzhu/dengzhu/qis_register': { mobile: SHORT, password: SHORT, code: SHORT },
  'horseman/rider/findrider': {},
  'horseman/rider/rider': {
    user_name: TEXT,
    id_code: SHORT,
    id_img: SHORT,
    jkz_time: SHORT,
    jkz_img: SHORT,
    me_photo: SHORT,
    type: SHORT,
  },
  'horseman/rider/findme': {},
  'horseman/rider/editme': { ostatus: SHORT, me_photo: SHORT },
  'horseman/horseman/order_list': board,
  'horseman/horseman/waiting': board,
  'horseman/horseman/order_delivery': board,
  'horseman/horseman/order_detail': { order_id: ID, oid: ID },
  'horseman/horseman/order_submit': { order_id: ID },
  'horseman/horseman/shop_submit': { order_id: ID },
  'horseman/horseman/order_ok': { order_id: ID },
  'horseman/horseman/history_finish': { page: ID },
  'horseman/horseman/history_cancel': {},
  'horseman/horseman/toChat': { socket_token: TOKEN, type: SHORT },
  'horseman/horseman/msg_list': { send_id: ID, receive_id: ID },
  'horseman/quick/index': {},
  'horseman/quick/add': { text: TEXT },
  'horseman/quick/del': { aid: ID },
  'horseman/quick/edit': { aid: ID, text: TEXT },
  'user/user_to/finduser': {},
  'user/user_to/otherpass': {
    type: SHORT,
    pass: SHORT,
    jpass: SHORT,
    mobile: SHORT,
    code: SHORT,
  },
  'user/user_to/setzfpass': { mobile: SHORT, deal_pass: SHORT, code: SHORT },
  'user/user_to/outlogin': {},
  'withdraw/index/index': {},
  'withdraw/index/add': { money: SHORT },
  'bank/index/index': {},
  'bank/index/add': card,
  'bank/index/edit': card,
  'api/tools/uploadImg': { name: TEXT, uploadImg: PICTURE },
  'Version/version/index': { type: SHORT, app_type: SHORT },
  'z/pact/getTopic': {},
  'feedback/index/add': { miaoshu: TEXT, tupian: SHORT, radio: SHORT },
  'feedback/index/index': {},
  'msg/event/rider_msg': { socket_token: TOKEN, type: SHORT },
};

/** The body schema of an endpoint: its fields (and the session token), each a bounded text. */
export function bodySchema(path: string): TObject<Record<string, TOptional<TString>>> {
  const bounds = FIELDS[path];
  if (!bounds) throw new Error(`no fields declared for ${path}`);
  const props: Record<string, TOptional<TString>> = {
    token: Type.Optional(Type.String({ maxLength: TOKEN })),
  };
  for (const [name, max] of Object.entries(bounds))
    props[name] = Type.Optional(Type.String({ maxLength: max }));
  return Type.Object(props);
}

/** The largest body an endpoint takes: a picture's, or a form's. */
export const bodyLimitOf = (path: string): number =>
  Object.values(FIELDS[path] ?? {}).some((b) => b === PICTURE) ? PICTURE : FORM_LIMIT;
