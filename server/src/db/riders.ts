import type { DB } from './schema.js';

export type Cert = 'none' | 'pending' | 'approved' | 'rejected' | 'invalid';

export interface RiderRow {
  user_id: number;
  mobile: string;
  password_hash: string;
  deal_pass_hash: string | null;
  cert: Cert;
  cert_msg: string;
  real_name: string;
  id_code: string;
  id_img: string;
  jkz_time: string;
  jkz_img: string;
  money_fen: number;
  on_work: number;
  last_lng: number | null;
  last_lat: number | null;
  last_pos_at: number | null;
  created_at: number;
  name: string;
  avatar: string;
}

/** Anyone a message can be from or to: a rider, a shop or a customer. */
export interface UserRow {
  id: number;
  kind: 'rider' | 'shop' | 'customer';
  name: string;
  avatar: string;
}

export interface NewRider {
  mobile: string;
  passwordHash: string;
  name?: string;
  cert?: Cert;
  moneyFen?: number;
  now: number;
}

export interface Certification {
  realName: string;
  idCode: string;
  idImg: string;
  jkzTime: string;
  jkzImg: string;
  photo: string;
}

const RIDER = 'SELECT r.*, u.name, u.avatar FROM riders r JOIN users u ON u.id = r.user_id';

/** Riders, the users they are, and their sessions. */
/** Sessions a process keeps at most; past that it starts again (a rider's next request reads). */
const KEPT_SESSIONS_MAX = 20_000;

/** A session as read, and the change count it was read at. */
interface KeptSession {
  rider: RiderRow;
  seen: number;
  at: number;
}

export class Riders {
  private readonly q;
  private readonly kept = new Map<string, KeptSession>();

  constructor(private readonly db: DB) {
    this.q = {
      onWorkCount: db.prepare<[], number>('SELECT COUNT(*) FROM riders WHERE on_work = 1').pluck(),
      byId: db.prepare<[number], RiderRow>(`${RIDER} WHERE r.user_id = ?`),
      byMobile: db.prepare<[string], RiderRow>(`${RIDER} WHERE r.mobile = ?`),
      all: db.prepare<[], RiderRow>(`${RIDER} ORDER BY r.user_id`),
      names: db.prepare<[string], { user_id: number; mobile: string; name: string }>(
        `SELECT r.user_id, r.mobile, u.name FROM riders r JOIN users u ON u.id = r.user_id
         WHERE r.user_id IN (SELECT value FROM json_each(?))`,
      ),
      user: db.prepare<[number], UserRow>('SELECT id, kind, name, avatar FROM users WHERE id = ?'),
      insertUser: db.prepare<[string, string]>(
        "INSERT INTO users (kind, name, avatar) VALUES ('rider', ?, ?)",
      ),
      insertRider: db.prepare<[number, string, string, Cert, number, number]>(
        `INSERT INTO riders (user_id, mobile, password_hash, cert, money_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare<[string, number]>(
        'UPDATE riders SET password_hash = ? WHERE user_id = ?',
      ),
      setDealPass: db.prepare<[string, number]>(
        'UPDATE riders SET deal_pass_hash = ? WHERE user_id = ?',
      ),
      certify: db.prepare<[string, string, string, string, string, number]>(
        `UPDATE riders SET cert = 'pending', cert_msg = '', real_name = ?, id_code = ?, id_img = ?,
           jkz_time = ?, jkz_img = ? WHERE user_id = ?`,
      ),
      setCert: db.prepare<[Cert, string, number]>(
        'UPDATE riders SET cert = ?, cert_msg = ? WHERE user_id = ?',
      ),
      setProfile: db.prepare<[string, string, number]>(
        'UPDATE users SET name = ?, avatar = ? WHERE id = ?',
      ),
      setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
      setOnWork: db.prepare<[number, number]>('UPDATE riders SET on_work = ? WHERE user_id = ?'),
      setBalance: db.prepare<[number, number]>('UPDATE riders SET money_fen = ? WHERE user_id = ?'),
      setPosition: db.prepare<[number, number, number, number]>(
        'UPDATE riders SET last_lng = ?, last_lat = ?, last_pos_at = ? WHERE user_id = ?',
      ),
      hears: db.prepare<[number], { 1: number }>(
        "SELECT 1 FROM riders WHERE user_id = ? AND on_work = 1 AND cert = 'approved'",
      ),
      // sessions
      session: db.prepare<[string], { rider_id: number; last_seen_at: number }>(
        'SELECT rider_id, last_seen_at FROM sessions WHERE token = ?',
      ),
      sessionRider: db
        .prepare<[string], number>('SELECT rider_id FROM sessions WHERE token = ?')
        .pluck(),
      tokens: db.prepare<[number], string>('SELECT token FROM sessions WHERE rider_id = ?').pluck(),
      touch: db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token = ?'),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token = ?'),
      endAll: db.prepare<[number]>('DELETE FROM sessions WHERE rider_id = ?'),
      startSession: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token, rider_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  byId(id: number): RiderRow | undefined {
    return this.q.byId.get(id);
  }

  byMobile(mobile: string): RiderRow | undefined {
    return this.q.byMobile.get(mobile);
  }

  all(): RiderRow[] {
    return this.q.all.all();
  }

  /** Names and numbers of the given riders, by id. */
  namesOf(ids: number[]): Map<number, { name: string; mobile: string }> {
    const out = new Map<number, { name: string; mobile: string }>();
    if (ids.length) for (const r of this.q.names.all(JSON.stringify(ids))) out.set(r.user_id, r);
    return out;
  }

  user(id: number): UserRow | undefined {
    return this.q.user.get(id);
  }

  /** Adds a rider; a number already taken throws SQLite's unique-constraint error. */
  create(r: NewRider): number {
    return this.db
      .transaction(() => {
        const id = Number(this.q.insertUser.run((r.name ?? '').slice(0, 30), '').lastInsertRowid);
        this.q.insertRider.run(
          id,
          r.mobile,
          r.passwordHash,
          r.cert ?? 'none',
          r.moneyFen ?? 0,
          r.now,
        );
        return id;
      })
      .immediate();
  }

  setPassword(id: number, hash: string): void {
    this.q.setPassword.run(hash, id);
  }

  setDealPass(id: number, hash: string): void {
    this.q.setDealPass.run(hash, id);
  }

  /** Puts the rider's papers under review, with the name and photo they go by. */
  submitCertification(id: number, c: Certification): void {
    this.db
      .transaction(() => {
        this.q.certify.run(c.realName, c.idCode, c.idImg, c.jkzTime, c.jkzImg, id);
        this.q.setProfile.run(c.realName, c.photo, id);
      })
      .immediate();
  }

  setCert(id: number, cert: Cert, msg: string): void {
    this.q.setCert.run(cert, msg, id);
  }

  /** Work state and photo together, as the profile screen saves them. */
  edit(id: number, change: { onWork?: boolean; avatar?: string }): void {
    this.db
      .transaction(() => {
        if (change.onWork !== undefined) this.q.setOnWork.run(change.onWork ? 1 : 0, id);
        if (change.avatar !== undefined) this.q.setAvatar.run(change.avatar, id);
      })
      .immediate();
  }

  /** Answers whether the state changed. */
  setOnWork(id: number, on: boolean): boolean {
    return this.q.setOnWork.run(on ? 1 : 0, id).changes > 0;
  }

  setBalance(id: number, fen: number): void {
    this.q.setBalance.run(fen, id);
  }

  setPosition(id: number, lng: number, lat: number, at: number): void {
    this.q.setPosition.run(lng, lat, at, id);
  }

  /** Certified and on work: the riders new orders are announced to. */
  hearsNewOrders(id: number): boolean {
    return this.q.hears.get(id) !== undefined;
  }

  /** How many riders are on work now. */
  onWorkCount(): number {
    return this.q.onWorkCount.get()!;
  }

  // ---- sessions ----------------------------------------------------------

  /** The rider a session token belongs to, with when the session was last used. */
  bySession(token: string): { rider: RiderRow; seen: number } | undefined {
    // Two point reads rather than one joined row: taking the session's column back out of a
    // joined row copies the rider's every field, and every request of a signed-in rider comes
    // here.
    const session = this.q.session.get(token);
    if (!session) return undefined;
    const rider = this.q.byId.get(session.rider_id);
    return rider && { rider, seen: session.last_seen_at };
  }

  /**
   * `bySession` as this process last read it, while the sessions' change count (`changes`, read
   * by the caller) has not moved since; read again otherwise. A board list of a rider on work
   * then reads no session at all. The row is shared: nobody may change it.
   */
  keptSession(token: string, changes: number): { rider: RiderRow; seen: number } | undefined {
    const had = this.kept.get(token);
    if (had && had.at === changes) return had;
    const found = this.bySession(token);
    if (!found) {
      this.kept.delete(token);
      return undefined;
    }
    if (this.kept.size >= KEPT_SESSIONS_MAX) this.kept.clear();
    const entry = { ...found, at: changes };
    this.kept.set(token, entry);
    return entry;
  }

  /** Just the rider id of a session, for keys that need no more. */
  riderOfSession(token: string): number | undefined {
    return this.q.sessionRider.get(token);
  }

  sessionsOf(id: number): string[] {
    return this.q.tokens.all(id);
  }

  touchSession(token: string, now: number): void {
    this.q.touch.run(now, token);
    const had = this.kept.get(token);
    if (had) had.seen = now;
  }

  endSessions(tokens: string[]): void {
    if (!tokens.length) return;
    this.db.transaction(() => tokens.forEach((t) => this.q.endSession.run(t))).immediate();
  }

  /**
   * The rider's one session from now on: every other ends, and the rider starts off work (every
   * board the client opens does).
   */
  startSession(id: number, token: string, now: number): void {
    this.db
      .transaction(() => {
        this.q.endAll.run(id);
        this.q.setOnWork.run(0, id);
        this.q.startSession.run(token, id, now, now);
      })
      .immediate();
  }

  /** Ends the session and takes the rider off work. */
  signOut(id: number, token: string): void {
    this.db
      .transaction(() => {
        this.q.endSession.run(token);
        this.q.setOnWork.run(0, id);
      })
      .immediate();
  }
}

/** A second insert of the same number, lost to a request that got there first. */
export const isUniqueViolation = (e: unknown): boolean =>
  typeof (e as { code?: unknown })?.code === 'string' &&
  /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test((e as { code: string }).code);
