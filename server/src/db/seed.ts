/*
 * Fills a database with a connected set of demo data: places, riders, shops, customers, orders,
 * money and messages. Passwords are hashed first, then a single transaction inserts the rows in
 * dependency order, since shops, customers and orders reuse the ids that earlier inserts return.
 * Small PNG encoders here write the avatar files whose paths those user rows store. Times count
 * back from one `now`, and names, dishes, fees and durations come from loop indexes, so those
 * values repeat from run to run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { hashPassword } from '../lib/secrets.js';
import { insertOrder } from './orders.js';
import type { DB } from './schema.js';
import { PLACES, addressOf } from './places.js';

/**
 * Plain-text sign-in details of the two demo riders; `seed` stores only hashes of the passwords.
 * The empty name belongs to the rider who has not been through certification.
 */
export const DEMO = {
  certified: { mobile: '13800000001', password: '123456', name: '张明' },
  uncertified: { mobile: '13900000002', password: '123456', name: '' },
};

// ---- small solid-colour PNG avatars, so every picture on screen resolves ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the remainder of one byte value after eight shift steps, in the reflected bit
  // order that PNG uses.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes the entry
  // non-negative.
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the table index within 0 to 255, even when `c` has turned negative after an
  // XOR.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion is part of the checksum, and the result must be unsigned because
  // `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data together, so `body` is joined before it is summed.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Builds a square RGB image of one colour. The header bytes left at zero select the standard
 * compression and filtering, without interlacing.
 */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each scanline starts with a filter byte, left at 0 for no filter, so pixels begin at offset 1.
  // A 48-pixel row takes 1 + 48 * 3 = 145 bytes.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Pads the hexadecimal number to a fixed 32 characters, so 1 gives thirty-one letters a followed
 * by 1. The same `n` gives the same name, and a later write replaces the earlier file.
 */
const avatarName = (n: number) => `uploads/${n.toString(16).padStart(32, 'a')}.png`;

/**
 * Returns the path with its `uploads/` prefix for the database, but drops the prefix on disk
 * because `uploadsDir` already stands for that folder. The folder must exist beforehand, as
 * `writeFileSync` does not create it.
 */
function writeAvatar(uploadsDir: string, n: number, rgb: [number, number, number]): string {
  const path = avatarName(n);
  writeFileSync(join(uploadsDir, path.slice('uploads/'.length)), solidPng(48, rgb));
  return path;
}

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Ids of the seeded users, as generated by the `users` table; shops and customers keep the order
 * of `PLACES`.
 */
export interface SeedIds {
  riders: { certified: number; uncertified: number };
  shops: number[];
  customers: number[];
}

/**
 * Hashing is awaited before the transaction because a better-sqlite3 transaction function must be
 * synchronous. If an insert throws, the rows roll back, but avatar files already written stay on
 * disk.
 */
export async function seed(db: DB, uploadsDir: string, now = Date.now()): Promise<SeedIds> {
  const certifiedHash = await hashPassword(DEMO.certified.password);
  const uncertifiedHash = await hashPassword(DEMO.uncertified.password);
  return db.transaction(() => {
    const insUser = db.prepare('INSERT INTO users (kind, name, avatar) VALUES (?, ?, ?)');
    // Riders, shops and customers all get their id here, so the `users` row has to exist before
    // the row that points to it.
    const user = (kind: string, name: string, avatar = '') =>
      Number(insUser.run(kind, name, avatar).lastInsertRowid);

    const insPlace = db.prepare(
      `INSERT INTO places (id, name, kind, address, township, street, street_number, lng, lat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of PLACES)
      insPlace.run(
        p.id,
        p.name,
        p.kind,
        addressOf(p),
        p.township,
        p.street,
        p.streetNumber,
        p.lng,
        p.lat,
      );

    // riders
    const riderAvatar = writeAvatar(uploadsDir, 1, [64, 132, 230]);
    const a = user('rider', DEMO.certified.name, riderAvatar);
    const b = user('rider', DEMO.uncertified.name, '');
    // The balance starts at a literal 0, so it has no bound value; it is set near the end, once
    // the orders show what was earned.
    const insRider = db.prepare(
      `INSERT INTO riders (user_id, mobile, password_hash, cert, real_name, id_code, money_fen, last_lng, last_lat, last_pos_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    insRider.run(
      a,
      DEMO.certified.mobile,
      certifiedHash,
      'approved',
      '张明',
      '370281199001011234',
      120.033,
      36.284,
      now - 5 * MIN,
      now - 90 * DAY,
    );
    // This rider has no last position, so all three position columns are null together.
    insRider.run(
      b,
      DEMO.uncertified.mobile,
      uncertifiedHash,
      'none',
      '',
      '',
      null,
      null,
      null,
      now - 2 * DAY,
    );

    // shops and customers
    const shopAvatar = writeAvatar(uploadsDir, 2, [240, 140, 40]);
    const customerAvatar = writeAvatar(uploadsDir, 3, [90, 180, 110]);
    const insShop = db.prepare(
      'INSERT INTO shops (user_id, name, address, phone, lng, lat) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const shops = PLACES.filter((p) => p.kind === 'shop').map((p, i) => {
      const id = user('shop', p.name, shopAvatar);
      insShop.run(id, p.name, addressOf(p), `0532-8721${String(1000 + i).slice(-4)}`, p.lng, p.lat);
      return id;
    });
    const SURNAMES = [
      '王',
      '李',
      '刘',
      '陈',
      '杨',
      '赵',
      '黄',
      '周',
      '吴',
      '徐',
      '孙',
      '马',
      '朱',
      '胡',
      '郭',
      '何',
      '高',
      '林',
    ];
    const insCustomer = db.prepare(
      'INSERT INTO customers (user_id, name, address, phone, lng, lat) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Surnames repeat after eighteen customers. The room number is also derived from the index: 7
    // gives building 2, unit 2, room 304.
    const customers = PLACES.filter((p) => p.kind === 'residence').map((p, i) => {
      const name = `${SURNAMES[i % SURNAMES.length]}先生`;
      const id = user('customer', name, customerAvatar);
      const room = `${(i % 6) + 1}号楼${(i % 3) + 1}单元${100 + (i % 5) * 100 + (i % 4) + 1}室`;
      insCustomer.run(
        id,
        name,
        `${p.name}${room}`,
        `1370532${String(1000 + i).padStart(4, '0')}`,
        p.lng,
        p.lat,
      );
      return id;
    });

    // orders in every state
    const order = (
      i: number,
      status: string,
      rider: number | null,
      at: number,
      extra: Record<string, number> = {},
    ) => {
      // Indexes wrap around the lists, so any `i` is valid provided there is at least one shop and
      // one customer. The fee runs from 400 to 1000 in steps of 150.
      const id = insertOrder(
        db,
        {
          shopId: shops[i % shops.length],
          customerId: customers[(i * 7) % customers.length],
          sendFeeFen: 400 + (i % 5) * 150,
          goods: [
            {
              pro_name: ['排骨米饭', '三鲜水饺', '海鲜面', '黄焖鸡', '水果拼盘'][i % 5],
              quantity: 1 + (i % 2),
              price: [22, 18, 26, 19.5, 30][i % 5],
            },
            { pro_name: '矿泉水', quantity: 1, price: 2 },
          ],
          dueInMinutes: 40,
        },
        at,
      );
      const cols = Object.entries({ ...extra });
      // Column names from `extra` go straight into the SQL text, so its keys must be fixed names
      // written in code; only the values are bound. They are spread in the same order as the
      // names, between rider and id.
      db.prepare(
        `UPDATE orders SET status = ?, rider_id = ?${cols.map(([k]) => `, ${k} = ?`).join('')} WHERE id = ?`,
      ).run(status, rider, ...cols.map(([, v]) => v), id);
      return id;
    };

    let earned = 0;
    // The first order the oldest, so order numbers and times run forward together.
    const DELIVERED = 14;
    for (let i = 0; i < DELIVERED; i++) {
      // The oldest order starts 14 days back plus 11 hours, and the last one 13 hours before
      // `now`, so none lies in the future.
      const start = now - (DELIVERED - i) * DAY + 11 * 60 * MIN;
      // Gives 12 to 32 whole minutes plus some seconds, always later than the pickup at 8 minutes.
      // For `i` = 13 it is 27 minutes 49 seconds.
      const took = (12 + ((i * 5) % 25)) * MIN + ((i * 13) % 60) * 1000;
      const id = order(i, 'delivered', a, start - 5 * MIN, {
        accepted_at: start,
        picked_at: start + 8 * MIN,
        delivered_at: start + took,
      });
      // Reads the rider's share back from the stored order, so the balance agrees with what
      // `insertOrder` recorded.
      earned += (
        db.prepare('SELECT express_get_fen AS f FROM orders WHERE id = ?').get(id) as { f: number }
      ).f;
    }
    order(20, 'cancelled', a, now - 3 * DAY, {
      accepted_at: now - 3 * DAY + MIN,
      cancelled_at: now - 3 * DAY + 10 * MIN,
    });
    order(21, 'cancelled', a, now - 6 * DAY, {
      accepted_at: now - 6 * DAY + MIN,
      cancelled_at: now - 6 * DAY + 20 * MIN,
    });
    // Cancelled with no rider, so there is no acceptance time either.
    order(22, 'cancelled', null, now - 1 * DAY, { cancelled_at: now - 1 * DAY + 5 * MIN });
    order(23, 'picked', a, now - 25 * MIN, {
      accepted_at: now - 20 * MIN,
      picked_at: now - 10 * MIN,
    });
    order(24, 'accepted', a, now - 15 * MIN, { accepted_at: now - 12 * MIN });
    order(25, 'accepted', a, now - 8 * MIN, { accepted_at: now - 6 * MIN });
    // Unassigned orders placed 4, 3, 2 and 1 minutes before `now`.
    for (let i = 0; i < 4; i++) order(30 + i, 'new', null, now - (4 - i) * MIN);

    // wallet: what was earned, less what was paid out or is being paid out
    const insW = db.prepare(
      'INSERT INTO withdrawals (rider_id, money_fen, status, created_at) VALUES (?, ?, ?, ?)',
    );
    // Each entry holds the amount, the status and the age in milliseconds.
    const withdrawals: [number, number, number][] = [
      [10000, 4, 20 * DAY],
      [5000, 6, 12 * DAY],
      [3000, 5, 7 * DAY],
      [2000, 1, 1 * DAY],
    ];
    let paid = 0;
    for (const [fen, status, ago] of withdrawals) {
      insW.run(a, fen, status, now - ago);
      // Only statuses 1 and 4 reduce the balance: 10000 + 2000 = 12000 here, while the 5000 and
      // 3000 entries leave it untouched.
      if (status === 1 || status === 4) paid += fen;
    }
    // The extra 20000 covers withdrawals beyond the seeded earnings, leaving `earned` + 8000; the
    // floor keeps the balance from going negative if the figures change.
    db.prepare('UPDATE riders SET money_fen = ? WHERE user_id = ?').run(
      Math.max(0, earned + 20000 - paid),
      a,
    );

    db.prepare(
      `INSERT INTO bank_cards (rider_id, card_no, name, bank, province, city, branch) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(a, '6222021602001234567', '张明', '工商银行', '山东省', '青岛市', '胶州支行');

    const insTopic = db.prepare('INSERT INTO topics (title, data) VALUES (?, ?)');
    for (const [t, d] of [
      [
        '如何开始接单？',
        '完成骑手认证并审核通过后，在任务列表点击“开工”，即可收到附近的新订单提醒。',
      ],
      [
        '接单后多久需要取货？',
        '请在接单后尽快前往商家取货，并在订单标注的送达时间前送到顾客手中。',
      ],
      [
        '顾客电话打不通怎么办？',
        '可多次拨打并通过短信联系顾客，仍无法联系时请联系站长处理，切勿随意丢弃餐品。',
      ],
      [
        '收入什么时候到账？',
        '订单确认送达后，配送收入即时计入账户余额，可在“我的账户”中查看明细。',
      ],
      [
        '如何提现？',
        '在“我的账户”绑定本人银行卡后点击“提现”，输入金额提交申请，1至3个工作日到账。',
      ],
      [
        '餐品洒漏或损坏怎么办？',
        '请第一时间拍照并联系商家和顾客说明情况，按平台规则处理，不得私自调换。',
      ],
    ])
      insTopic.run(t, d);

    const insV = db.prepare(
      'INSERT INTO versions (type, version_number, app_url, isapp, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    insV.run(1, '1.0.27', '/download/quendra-rider-1.0.27.apk', '0', now - 30 * DAY);
    insV.run(2, '1.0.27', '/download/quendra-rider-1.0.27.ipa', '0', now - 30 * DAY);

    const insQ = db.prepare(
      'INSERT INTO quick_messages (rider_id, text, created_at) VALUES (?, ?, ?)',
    );
    insQ.run(a, '我已到店，正在等待出餐', now - 10 * DAY);
    insQ.run(a, '我马上就到，请稍等', now - 9 * DAY);

    const insC = db.prepare(
      'INSERT INTO chat_messages (send_id, receive_id, msg, created_at) VALUES (?, ?, ?, ?)',
    );
    // Both sides are ids from `users`, so a shop and a rider can each be sender or receiver.
    insC.run(shops[0], a, '您好，餐已经做好了，请尽快来取', now - 30 * MIN);
    insC.run(a, shops[0], '好的，五分钟后到', now - 29 * MIN);

    db.prepare(
      'INSERT INTO feedback (rider_id, kind, descripe, image, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      a,
      2,
      '希望新订单提醒的声音可以再大一些，骑车时不容易听到。',
      '',
      '感谢您的建议，我们会在后续版本中优化提醒音量。',
      now - 4 * DAY,
    );

    return { riders: { certified: a, uncertified: b }, shops, customers };
  })();
}
