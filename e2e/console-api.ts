/** Typed helpers over the platform console's JSON API, for browser tests and scripts. */

export type OrderStatus = 'new' | 'accepted' | 'picked' | 'delivered' | 'cancelled';
export type CertStatus = 'none' | 'pending' | 'approved' | 'rejected' | 'invalid';

/**
 * The types here describe what the console answers but nothing checks them at run time: a field
 * the platform renames reads as undefined instead of raising an error. The optional names and
 * times may be absent, and the nullable moments need a null check before any arithmetic.
 */
export interface ConsoleOrder {
  id: number;
  rider_name?: string;
  rider_mobile?: string;
  created_time?: string;
  accepted_time?: string;
  delivered_time?: string;
  serial: string;
  status: OrderStatus;
  rider_id: number | null;
  shop_id: number;
  shop_name: string;
  customer_id: number;
  custom_name: string;
  receive_address: string;
  send_fee: number;
  express_get: number;
  created_at: number;
  accepted_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
  cancelled_at: number | null;
}

/**
 * A rider can lack a position altogether, or have one whose `at` is null, so code that works out
 * an age must handle both cases.
 */
export interface ConsoleRider {
  id: number;
  mobile: string;
  name: string;
  cert: CertStatus;
  cert_state: number;
  online: boolean;
  channels: { event: number; chat: number };
  on_work: boolean;
  money: number;
  last_position: { lng: number; lat: number; at: number | null; time: string } | null;
}

export interface SentCode {
  phone: string;
  code: string;
  sent_at: number;
  time: string;
  expires_at: number;
  used: boolean;
  expired: boolean;
}

export interface Place {
  id: number;
  name: string;
  address: string;
  phone: string;
  lng: number;
  lat: number;
}

/**
 * With every field optional, an empty object is a valid request. Fields left undefined vanish in
 * `JSON.stringify`, so the platform does not see them at all. Amounts may be given as text as well
 * as numbers.
 */
export interface CreateOrder {
  shop_id?: number;
  customer_id?: number;
  /** Rider id or phone: a random shop and customer near that rider's last position. */
  near_rider?: number | string;
  send_fee?: number | string;
  express_get?: number | string;
  goods?: { pro_name: string; quantity: number; price: number }[];
  note?: string;
  due_in_minutes?: number;
}

export interface ChatPeer {
  id: number;
  kind: 'shop' | 'customer';
  name: string;
}

export interface ChatLine {
  id: number;
  from: 'rider' | 'peer';
  msg: string;
  created_at: number;
  time: string;
}

/**
 * The summary of one conversation. Its `peer` is the bare id to pass to `chatConversation`,
 * whereas that call answers with a whole `ChatPeer`.
 */
export interface ChatThread {
  peer: number;
  kind: 'shop' | 'customer';
  name: string;
  count: number;
  last_msg: string;
  time: string;
}

export interface MapView {
  riders: {
    id: number;
    name: string;
    mobile: string;
    position: { lng: number; lat: number; age_s: number | null } | null;
    orders: { id: number; status: OrderStatus }[];
  }[];
  orders: {
    id: number;
    status: 'new' | 'accepted' | 'picked';
    rider_id: number | null;
    shop: { name: string; lng: number; lat: number };
    customer: { name: string; address: string; lng: number; lat: number };
  }[];
}

/** A rider is named by user id or by phone number. */
export type RiderRef = number | string;

/**
 * Keeps the HTTP status apart from the message, so a caller can branch on the number without
 * parsing text.
 */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `secret` is the operator secret the platform was started with (`platform.consoleToken`). */
export function consoleApi(baseUrl: string, secret: string) {
  // Built once and shared by the calls. A POST spreads it into a new object, so adding the content
  // type leaves this one unchanged.
  const auth = { authorization: `Bearer ${secret}` };
  // The one route to the network for the helpers below. The presence of a body picks the method:
  // undefined sends a GET, anything else, even `{}`, sends a POST with JSON. `T` is the caller's
  // claim about the answer, and a connection that fails rejects with fetch's own error, not a
  // `ConsoleApiError`.
  const call = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}/console/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON becomes `{}`, so the status check below still runs and reports
    // the HTTP failure instead of a parse error.
    const data = (await res.json().catch(() => ({}))) as T & { error?: string };
    // The path leads the message to show which call failed. A 404 without an `error` field on
    // order 9 reads "/orders/9: Not Found".
    if (!res.ok) throw new ConsoleApiError(res.status, `${path}: ${data.error ?? res.statusText}`);
    return data;
  };
  // Builds the query string and leaves out undefined values: `{ status: 'new' }` gives
  // "?status=new", while `{ status: undefined }` gives an empty string and so the plain path.
  // Values are percent-encoded, so a leading "+" in a phone number survives.
  const q = (params: Record<string, string | undefined>) => {
    const s = new URLSearchParams(
      Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
    );
    return s.size ? `?${s}` : '';
  };

  return {
    demo: () =>
      call<{ accounts: { mobile: string; password: string; name: string; certified: boolean }[] }>(
        '/demo',
      ),
    shops: () => call<Place[]>('/shops'),
    customers: () => call<Place[]>('/customers'),

    // The default `{}` matters: with an undefined body, `call` would send a GET to the same path
    // and list orders instead of creating one.
    createOrder: (o: CreateOrder = {}) => call<{ id: number; order: ConsoleOrder }>('/orders', o),
    order: (id: number) => call<ConsoleOrder>(`/orders/${id}`),
    orders: (status?: OrderStatus) => call<ConsoleOrder[]>(`/orders${q({ status })}`),
    // The empty body is there to make the request a POST.
    cancelOrder: (id: number) =>
      call<{ ok: true; order: ConsoleOrder }>(`/orders/${id}/cancel`, {}),
    // The rider travels in the JSON body here, so a number and a string stay distinct. In the
    // helpers that put the rider in the path, both become the same text.
    advanceOrder: (id: number, rider: RiderRef, to: 'accepted' | 'picked' | 'delivered') =>
      call<{ ok: true; order: ConsoleOrder }>(`/orders/${id}/advance`, { rider, to }),

    riders: () => call<ConsoleRider[]>('/riders'),
    rider: (r: RiderRef) => call<ConsoleRider>(`/riders/${r}`),
    createRider: (r: {
      mobile: string;
      password?: string;
      name?: string;
      certified?: boolean;
      money?: number | string;
    }) => call<ConsoleRider>('/riders', r),
    // When `msg` is omitted it drops out of the JSON, and the platform receives the status alone.
    setCertification: (r: RiderRef, status: CertStatus, msg?: string) =>
      call<ConsoleRider>(`/riders/${r}/certification`, { status, msg }),
    setWork: (r: RiderRef, on: boolean) => call<ConsoleRider>(`/riders/${r}/work`, { on }),
    setBalance: (r: RiderRef, money: number | string) =>
      call<ConsoleRider>(`/riders/${r}/balance`, { money }),
    loginElsewhere: (r: RiderRef, revoke = true) =>
      call<{ ok: true; sent: number }>(`/riders/${r}/login-elsewhere`, { revoke }),

    /** A rider's submitted certification: the ID number masked, the pictures as addresses. */
    evidence: (r: RiderRef) =>
      call<{
        cert: CertStatus;
        cert_msg: string;
        name: string;
        id_code: string;
        health_date: string;
        pictures: { id_card: string; health: string; photo: string };
      }>(`/riders/${r}/evidence`),
    /** Riders on work and the open orders, as the console's map shows them. */
    map: () => call<MapView>('/map'),

    // Without a phone the list is not narrowed to one number. `latestCode` takes the first entry
    // of the same list, so it depends on the platform putting the newest code first.
    codes: (phone?: string) => call<SentCode[]>(`/codes${q({ phone })}`),
    /** The newest code sent to the number, or undefined. */
    latestCode: async (phone: string) => (await call<SentCode[]>(`/codes${q({ phone })}`))[0]?.code,

    versions: () =>
      call<{ type: number; version_number: string; app_url: string; isapp: string }[]>('/versions'),
    publishVersion: (v: {
      version_number: string;
      app_url: string;
      isapp?: string | boolean;
      type?: 1 | 2 | 'both';
    }) => call<{ ok: true }>('/versions', v),

    feedback: () =>
      call<
        {
          id: number;
          rider_id: number;
          mobile: string;
          kind: number | null;
          descripe: string;
          image: string;
          reply: string;
          time: string;
        }[]
      >('/feedback'),
    replyFeedback: (id: number, reply: string) =>
      call<{ ok: true }>(`/feedback/${id}/reply`, { reply }),

    withdrawals: () =>
      call<
        {
          id: number;
          rider_id: number;
          mobile: string;
          money: number;
          status: number;
          time: string;
        }[]
      >('/withdrawals'),
    // The desk tests see 7 on a row after 标记异常 and 5 after 提现失败.
    setWithdrawalStatus: (id: number, status: 4 | 5 | 6 | 7) =>
      call<{ ok: true }>(`/withdrawals/${id}/status`, { status }),

    // `q` takes text, hence the conversion. The undefined check has to come first, because
    // `String(undefined)` is the word "undefined", which would pass the filter and be sent as a
    // rider.
    messages: (rider?: RiderRef) =>
      call<{ id: number; send_id: number; receive_id: number; msg: string; created_at: number }[]>(
        `/messages${q({ rider: rider === undefined ? undefined : String(rider) })}`,
      ),

    /** A rider's conversations, newest first. */
    chatThreads: (r: RiderRef) => call<ChatThread[]>(`/chat/${r}`),
    /** One conversation of a rider with a shop or a customer, oldest message first. */
    chatConversation: (r: RiderRef, peer: number) =>
      call<{ rider: number; peer: ChatPeer; messages: ChatLine[] }>(`/chat/${r}/${peer}`),
    /** Answers a rider as the shop or the customer of an order, or as a peer named by id. */
    chatReply: (
      r: RiderRef,
      reply: { msg: string } & ({ order: number; as: 'shop' | 'customer' } | { peer: number }),
    ) => call<{ ok: true; peer: ChatPeer; messages: ChatLine[] }>(`/chat/${r}/reply`, reply),

    /** Wipes everything and loads the demo data again. */
    reset: () =>
      call<{
        ok: true;
        ids: {
          riders: { certified: number; uncertified: number };
          shops: number[];
          customers: number[];
        };
      }>('/reset', {}),
  };
}

/**
 * Derived from the factory, so a helper added or changed there shows up here without a second
 * declaration.
 */
export type ConsoleApi = ReturnType<typeof consoleApi>;
