import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Envelope {
  state: number | string;
  info: unknown;
  msg: string;
  /** Only the image upload answers it, for the screen that reads `url` instead of `info`. */
  url?: string;
}

export const ok = (info: unknown = [], msg = 'ok'): Envelope => ({ state: 1, info, msg });
export const fail = (msg: string, state: number | string = 0, info: unknown = []): Envelope => ({
  state,
  info,
  msg,
});

/** A decoded form body: the fields in wire order, plus first-wins lookup. */
export class Form {
  readonly fields: ReadonlyArray<readonly [string, string]>;
  private readonly first = new Map<string, string>();

  constructor(fields: Array<[string, string]>) {
    this.fields = fields;
    for (const [k, v] of fields) if (!this.first.has(k)) this.first.set(k, v);
  }

  static parse(body: string): Form {
    return new Form([...new URLSearchParams(body)]);
  }

  /** The value exactly as typed; absent only when the field was not sent. */
  raw(name: string): string | undefined {
    return this.first.get(name);
  }

  /**
   * The client writes a value it never had as "null" or "undefined"; for ids,
   * numbers and optional fields those mean "not given".
   */
  opt(name: string): string | undefined {
    const v = this.first.get(name);
    if (v === undefined || v === 'null' || v === 'undefined') return undefined;
    const t = v.trim();
    return t === '' ? undefined : t;
  }

  names(): string[] {
    return this.fields.map(([k]) => k);
  }
}

/** The client's idea of "empty": absent, blank, or the text "undefined". */
export function isEmpty(v: string | undefined | null): boolean {
  return v === undefined || v === null || v.trim() === '' || v === 'undefined';
}

export const PHONE_RE = /^1[345789]\d{9}$/;
export const LOGIN_PASS_RE = /^[A-Za-z0-9]{6,16}$/;
export const DEAL_PASS_RE = /^\d{6}$/;
export const ID_CARD_RE = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
export const CARD_NO_RE = /^[1-9](\d{14}|\d{18})$/;

// scrypt with a per-password salt; the stored form names its parameters so
// they can be raised later without breaking existing hashes.
const N = 16384;
export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(plain, salt, 32, { N, r: 8, p: 1 });
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(plain: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [alg, n, salt, key] = stored.split('$');
  if (alg !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = scryptSync(plain, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: 8,
    p: 1,
  });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

function scryptAsync(plain: string, salt: Buffer, len: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain, salt, len, { N: n, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Off the event loop, so a login does not stall everyone's socket traffic. */
export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(plain, salt, 32, N);
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPasswordAsync(
  plain: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) return false;
  const [alg, n, salt, key] = stored.split('$');
  if (alg !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scryptAsync(plain, Buffer.from(salt, 'base64'), expected.length, Number(n));
  return got.length === expected.length && timingSafeEqual(got, expected);
}

export const newToken = (): string => randomBytes(24).toString('hex');
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const yuan = (fen: number): number => Math.round(fen) / 100;

/** Parses a yuan amount with at most two decimals into fen; null if malformed. */
export function parseYuan(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [int, frac = ''] = t.split('.');
  const fen = Number(int) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

// Riders and shops live in China Standard Time whatever the server's zone.
const CST = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');
export function fmtTime(ms: number, form: 'full' | 'minute' | 'hm' = 'full'): string {
  const d = new Date(ms + CST);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  if (form === 'hm') return hm;
  if (form === 'minute') return `${date} ${hm}`;
  return `${date} ${hm}:${pad(d.getUTCSeconds())}`;
}

/** Great-circle distance in metres. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A coordinate pair from client text, or null when either half is unusable. */
export function parsePoint(
  lng: string | undefined,
  lat: string | undefined,
): { lng: number; lat: number } | null {
  if (lng === undefined || lat === undefined) return null;
  const x = Number(lng);
  const y = Number(lat);
  if (lng.trim() === '' || lat.trim() === '' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  if (Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}

/**
 * A positive whole number written in plain decimal digits; null otherwise.
 * Number() alone would take "0x10", "1e3" or " 7 " too.
 */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

export const PAGE_SIZE = 10;
export function pageOf(form: Form): number {
  return parseId(form.opt('page')) ?? 1;
}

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
