import type { Answers } from './answers';
import type { FieldType, Fields } from './fields';

// The board sends where the rider is; a page alone is a whole request too.
const board = { page: 'id', lat: 'short?', lng: 'short?' } as const;
const card = {
  card_no: 'short',
  name: 'text',
  bank: 'short',
  province: 'text',
  city: 'text',
  branch: 'text',
} as const;

/**
 * Every endpoint of the rider API (`POST /?s=<path>`) with its fields, in the order they stand in
 * the body. The session token is added last by a signed request, unless an endpoint names it
 * among its fields, where it then keeps its place.
 */
export const ENDPOINTS = {
  'dengzhu/dengzhu/send': { mobile: 'short' },
  'dengzhu/dengzhu/qislogin': { mobile: 'short', password: 'short' },
  'dengzhu/dengzhu/qis_register': { mobile: 'short', password: 'short', code: 'short' },
  'horseman/rider/findrider': {},
  'horseman/rider/rider': {
    user_name: 'text',
    id_code: 'short',
    id_img: 'short',
    jkz_time: 'short',
    jkz_img: 'short',
    me_photo: 'short',
    type: 'short',
  },
  'horseman/rider/findme': {},
  // The work switch sends one, the avatar the other.
  'horseman/rider/editme': { ostatus: 'short?', me_photo: 'short?' },
  'horseman/horseman/order_list': board,
  'horseman/horseman/waiting': board,
  'horseman/horseman/order_delivery': board,
  // The detail page asks by `order_id`; the delivered order's older page by `oid`.
  'horseman/horseman/order_detail': { order_id: 'id?', oid: 'id?' },
  'horseman/horseman/order_submit': { order_id: 'id' },
  'horseman/horseman/shop_submit': { order_id: 'id' },
  'horseman/horseman/order_ok': { order_id: 'id' },
  // Without a page the whole history comes at once.
  'horseman/horseman/history_finish': { page: 'id?' },
  'horseman/horseman/history_cancel': {},
  'horseman/horseman/toChat': { socket_token: 'token', type: 'short' },
  'horseman/horseman/msg_list': { send_id: 'id', receive_id: 'id' },
  'horseman/quick/index': {},
  'horseman/quick/add': { text: 'text' },
  'horseman/quick/del': { aid: 'id' },
  'horseman/quick/edit': { aid: 'id', text: 'text' },
  'user/user_to/finduser': {},
  // Type 1 changes the password (old, new); type 2 resets it (new, phone, code).
  'user/user_to/otherpass': {
    type: 'short',
    jpass: 'short?',
    pass: 'short',
    mobile: 'short?',
    code: 'short?',
  },
  'user/user_to/setzfpass': { mobile: 'short', deal_pass: 'short', code: 'short' },
  'user/user_to/outlogin': {},
  'withdraw/index/index': {},
  'withdraw/index/add': { money: 'short' },
  'bank/index/index': {},
  'bank/index/add': card,
  'bank/index/edit': card,
  'api/tools/uploadImg': { name: 'text', uploadImg: 'picture' },
  'Version/version/index': { type: 'short', app_type: 'short' },
  'z/pact/getTopic': {},
  'feedback/index/add': { miaoshu: 'text', tupian: 'short', radio: 'short' },
  'feedback/index/index': {},
  'msg/event/rider_msg': { socket_token: 'token', token: 'token', type: 'short' },
} as const satisfies { readonly [P in keyof Answers]: Fields };

export type Endpoint = keyof typeof ENDPOINTS;

/** An endpoint's answer. */
export type Answer<P extends Endpoint> = Answers[P];

/** What a value may be on the client: a store read can give `null`, an unset one `undefined`. */
export type ParamValue = string | number | null | undefined;

type FieldsOf<P extends Endpoint> = (typeof ENDPOINTS)[P];
type Required_<F> = { [K in keyof F as F[K] extends `${string}?` ? never : K]: ParamValue };
type Optional_<F> = { [K in keyof F as F[K] extends `${string}?` ? K : never]?: ParamValue };

/**
 * The fields a caller gives an endpoint, in the order they go on the wire: each it must send, and
 * those only some forms send. A caller may name the session token to fix its place; the signed
 * request fills in its value.
 */
export type Params<P extends Endpoint> = Required_<FieldsOf<P>> &
  Optional_<FieldsOf<P>> & { token?: ParamValue };

/** The fields of an endpoint in body order, with what each is. */
export const fieldsOf = (path: Endpoint): [string, FieldType][] => Object.entries(ENDPOINTS[path]);

/** Whether a text names an endpoint (an address the server was asked for, for instance). */
export const isEndpoint = (path: string): path is Endpoint => Object.hasOwn(ENDPOINTS, path);

/** A request to the rider API: the endpoint's fields in, its answer out. */
export type Post = <P extends Endpoint>(endpoint: P, params: Params<P>) => Promise<Answer<P>>;
