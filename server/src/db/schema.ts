import Database from 'better-sqlite3';
import { distance } from '../lib/geo.js';

export type DB = Database.Database;

/**
 * Money is kept in fen (integer cents) so that balances never drift through
 * floating point; it is turned into yuan only when answered.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('rider', 'shop', 'customer')),
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS riders (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  deal_pass_hash TEXT,
  cert TEXT NOT NULL DEFAULT 'none'
    CHECK (cert IN ('none', 'pending', 'approved', 'rejected', 'invalid')),
  cert_msg TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_code TEXT NOT NULL DEFAULT '',
  id_img TEXT NOT NULL DEFAULT '',
  jkz_time TEXT NOT NULL DEFAULT '',
  jkz_img TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  on_work INTEGER NOT NULL DEFAULT 0,
  last_lng REAL,
  last_lat REAL,
  last_pos_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(user_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_rider ON sessions(rider_id);

CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_mobile ON codes(mobile, created_at);

CREATE TABLE IF NOT EXISTS shops (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops(user_id),
  customer_id INTEGER NOT NULL REFERENCES customers(user_id),
  receive_address TEXT NOT NULL,
  receive_lng REAL NOT NULL,
  receive_lat REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'accepted', 'picked', 'delivered', 'cancelled')),
  rider_id INTEGER REFERENCES riders(user_id),
  send_fee_fen INTEGER NOT NULL,
  express_get_fen INTEGER NOT NULL,
  goods TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '',
  send_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  picked_at INTEGER,
  delivered_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status);
CREATE INDEX IF NOT EXISTS orders_rider ON orders(rider_id, status);
-- What the board lists and the delivered history select, order and page by.
CREATE INDEX IF NOT EXISTS orders_status_shop ON orders(status, shop_id);
CREATE INDEX IF NOT EXISTS orders_status_due ON orders(status, send_by, id);
CREATE INDEX IF NOT EXISTS orders_rider_delivered ON orders(rider_id, status, delivered_at, id);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(user_id),
  money_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS bank_cards (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(user_id),
  card_no TEXT NOT NULL,
  name TEXT NOT NULL,
  bank TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  branch TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  version_number TEXT NOT NULL,
  app_url TEXT NOT NULL,
  isapp TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  data TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(user_id),
  kind INTEGER,
  descripe TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS quick_messages (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(user_id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  send_id INTEGER NOT NULL,
  receive_id INTEGER NOT NULL,
  msg TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_pair ON chat_messages(send_id, receive_id);

CREATE TABLE IF NOT EXISTS places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  township TEXT NOT NULL,
  street TEXT NOT NULL,
  street_number TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
`;

/**
 * Changes since the first shape, in order; entry i brings a database from
 * `user_version` i + 1 to i + 2. Append only: a database kept with --keep runs
 * exactly the steps it has not seen.
 */
/** How many of the board's last changes are kept with the order each was about. */
export const BOARD_CHANGES_KEPT = 1024;

/**
 * A trigger that counts a change to the board and notes which order it was about (`NULL`: any),
 * keeping the last `BOARD_CHANGES_KEPT` notes.
 */
const boardChangeTrigger = (name: string, event: string, table: string, orderId: string) => `
  CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
    INSERT INTO board_changes (n, order_id) SELECT n, ${orderId} FROM change_counts WHERE name = 'board';
    DELETE FROM board_changes
      WHERE n <= (SELECT n FROM change_counts WHERE name = 'board') - ${BOARD_CHANGES_KEPT};
  END;`;

const MIGRATIONS: string[] = [
  // Sessions end after a while unused; the login lock survives restarts;
  // uploads are counted per rider and swept when nothing refers to them.
  `
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_seen_at = created_at;
  CREATE TABLE login_failures (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER,
    locked_until INTEGER
  );
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    rider_id INTEGER,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_rider ON uploads(rider_id, created_at);
  `,
  // Every board reload answers how many orders are open; triggers keep that figure, so reading
  // it costs the same however many there are.
  `
  CREATE TABLE order_counts (status TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO order_counts (status, n) SELECT status, COUNT(*) FROM orders GROUP BY status;
  CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_counts (status, n) VALUES (NEW.status, 1)
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_counts_update AFTER UPDATE OF status ON orders
    WHEN OLD.status IS NOT NEW.status BEGIN
    UPDATE order_counts SET n = n - 1 WHERE status = OLD.status;
    INSERT INTO order_counts (status, n) VALUES (NEW.status, 1)
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
    UPDATE order_counts SET n = n - 1 WHERE status = OLD.status;
  END;
  `,
  // Wrong passwords count per number and address, and per number from anywhere with a higher
  // figure, so guesses from one place cannot lock the rider out everywhere. A lock held when
  // this step runs stays, number-wide.
  `
  CREATE TABLE login_locks (
    mobile TEXT NOT NULL,
    scope TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER,
    locked_until INTEGER,
    PRIMARY KEY (mobile, scope)
  );
  INSERT INTO login_locks (mobile, scope, failures, last_failure_at, locked_until)
    SELECT mobile, '*', failures, last_failure_at, locked_until FROM login_failures
    WHERE locked_until IS NOT NULL;
  DROP TABLE login_failures;
  `,
  // What several server processes over this one file must agree on: the messaging channels with
  // their bindings and the log their backlogs are read from, the per-minute windows, which
  // process runs a sweep, and a count of changes to what the board caches.
  `
  CREATE TABLE channels (
    token TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('event', 'chat')),
    rider_id INTEGER,
    session TEXT,
    owner INTEGER,
    worker TEXT,
    dropped_at INTEGER,
    seen INTEGER NOT NULL DEFAULT 0,
    heard_until INTEGER,
    off_work_taken INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX channels_rider ON channels(rider_id, kind);
  CREATE INDEX channels_worker ON channels(worker, kind);
  CREATE INDEX channels_session ON channels(session);
  CREATE TABLE channel_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    target TEXT,
    record TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX channel_log_target ON channel_log(target, seq);
  CREATE TABLE workers (
    id TEXT PRIMARY KEY,
    cursor INTEGER NOT NULL DEFAULT 0,
    notify_port INTEGER,
    started_at INTEGER NOT NULL
  );
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    start INTEGER NOT NULL,
    n INTEGER NOT NULL
  );
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until INTEGER NOT NULL
  );
  CREATE TABLE change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO change_counts (name, n) VALUES ('board', 0);
  CREATE TRIGGER board_orders_insert AFTER INSERT ON orders BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
  END;
  CREATE TRIGGER board_orders_update AFTER UPDATE ON orders BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
  END;
  CREATE TRIGGER board_orders_delete AFTER DELETE ON orders BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
  END;
  CREATE TRIGGER board_shops_update AFTER UPDATE ON shops BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
  END;
  CREATE TRIGGER board_customers_update AFTER UPDATE ON customers BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'board';
  END;
  `,
  // A password check in flight is a row naming the process that runs it, no longer a count, so
  // the checks of a process that was killed mid-check can be told apart and let go.
  `
  CREATE TABLE login_checks (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    scope TEXT NOT NULL,
    holder TEXT NOT NULL
  );
  CREATE INDEX login_checks_scope ON login_checks(mobile, scope);
  CREATE INDEX login_checks_holder ON login_checks(holder);
  ALTER TABLE login_locks DROP COLUMN pending;
  DELETE FROM login_locks WHERE failures = 0 AND locked_until IS NULL;
  `,
  // A count of changes to what a process keeps of the sessions and their riders, as the board's
  // is for the orders: any change by any process makes the next request read the session again.
  // A position report and a session's last use do not count (nothing kept is read for them).
  `
  INSERT INTO change_counts (name, n) VALUES ('sessions', 0);
  CREATE TRIGGER sessions_riders_update
    AFTER UPDATE OF user_id, mobile, password_hash, deal_pass_hash, cert, cert_msg, real_name,
      id_code, id_img, jkz_time, jkz_img, money_fen, on_work, created_at ON riders BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'sessions';
  END;
  CREATE TRIGGER sessions_riders_delete AFTER DELETE ON riders BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'sessions';
  END;
  CREATE TRIGGER sessions_users_update AFTER UPDATE ON users BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'sessions';
  END;
  CREATE TRIGGER sessions_delete AFTER DELETE ON sessions BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'sessions';
  END;
  CREATE TRIGGER sessions_rebind AFTER UPDATE OF token, rider_id ON sessions BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'sessions';
  END;
  `,
  // Which orders each change to the board was about, so a process brings what it keeps of the
  // board up to date by reading those orders alone; a change to a shop or a customer (no order
  // named) has it read everything again. Only the last changes are kept.
  `
  CREATE TABLE board_changes (n INTEGER PRIMARY KEY, order_id INTEGER);
  DROP TRIGGER board_orders_insert;
  DROP TRIGGER board_orders_update;
  DROP TRIGGER board_orders_delete;
  DROP TRIGGER board_shops_update;
  DROP TRIGGER board_customers_update;
  ${boardChangeTrigger('board_orders_insert', 'INSERT', 'orders', 'NEW.id')}
  ${boardChangeTrigger('board_orders_update', 'UPDATE', 'orders', 'NEW.id')}
  ${boardChangeTrigger('board_orders_delete', 'DELETE', 'orders', 'OLD.id')}
  ${boardChangeTrigger('board_shops_update', 'UPDATE', 'shops', 'NULL')}
  ${boardChangeTrigger('board_customers_update', 'UPDATE', 'customers', 'NULL')}
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length + 1;

export function migrate(db: DB): void {
  const at = db.pragma('user_version', { simple: true }) as number;
  if (at > SCHEMA_VERSION)
    throw new Error(`database is version ${at}, newer than this server (${SCHEMA_VERSION})`);
  db.transaction(() => {
    // The first shape is all "IF NOT EXISTS", so running it again adds only what a
    // database lacks (a new index written there reaches kept databases too).
    db.exec(SCHEMA);
    for (let v = Math.max(at, 1); v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v - 1]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Functions the queries call. `distance_m` is the very function the server answers distances
 * with, so an order by it in SQL is the order the riders have always been given.
 */
export function registerFunctions(db: DB): void {
  db.function('distance_m', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    distance(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  );
}

/**
 * Opens the database. The process that owns the file (the only one, or the primary of several)
 * brings its shape up to date and clears what only a running process could still hold; the
 * worker processes beside it open what that one prepared (`prepared`).
 */
export function openDatabase(file: string, opts: { prepared?: boolean; now?: number } = {}): DB {
  // Writers in other processes hold the lock for a statement or two: wait for it, never fail.
  const db = new Database(file, { timeout: 10_000 });
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // A commit is in the log file when it returns, so a process killed after it loses nothing;
    // only a power cut could lose the last moments. Not flushing the disk on every commit is
    // what lets several processes write one after another at the rate riders act.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  if (!opts.prepared) {
    migrate(db);
    recoverDatabase(db, opts.now ?? Date.now());
  }
  registerFunctions(db);
  return db;
}

/** What no process holds any more once every server process has stopped. */
export function recoverDatabase(db: DB, now: number): void {
  db.transaction(() => {
    // Checks in flight when the last process stopped never finished.
    db.prepare('DELETE FROM login_checks').run();
    // Every connection went with the processes that held it.
    db.prepare('UPDATE channels SET worker = NULL, dropped_at = ? WHERE worker IS NOT NULL').run(
      now,
    );
    for (const t of ['workers', 'leases']) db.prepare(`DELETE FROM ${t}`).run();
  }).immediate();
}

/**
 * A server process that ended without closing (killed, crashed): its channels are away from what
 * it last delivered, so a rider resuming elsewhere gets the rest, and what it held is let go.
 */
export function releaseWorker(db: DB, worker: string, now: number): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE channels SET dropped_at = ?,
         seen = MAX(seen, COALESCE((SELECT cursor FROM workers WHERE id = ?), 0)), worker = NULL
       WHERE worker = ?`,
    ).run(now, worker, worker);
    db.prepare('DELETE FROM leases WHERE holder = ?').run(worker);
    // Its password checks will never settle: the numbers they held back get those tries again.
    db.prepare('DELETE FROM login_checks WHERE holder = ?').run(worker);
    db.prepare('DELETE FROM workers WHERE id = ?').run(worker);
  }).immediate();
}

const TABLES = [
  'channel_log',
  'rate_windows',
  'uploads',
  'login_checks',
  'login_locks',
  'chat_messages',
  'quick_messages',
  'feedback',
  'topics',
  'versions',
  'bank_cards',
  'withdrawals',
  'orders',
  'customers',
  'shops',
  'codes',
  'sessions',
  'riders',
  'users',
  'places',
];

export function clearDatabase(db: DB): void {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  }).immediate();
}
