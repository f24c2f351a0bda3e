import { Catalog } from './catalog.js';
import { Dispatch } from './dispatch.js';
import { Messages } from './messages.js';
import { Orders } from './orders.js';
import { Riders } from './riders.js';
import type { DB } from './schema.js';
import { SignIn } from './sign-in.js';
import { Uploads } from './uploads.js';
import { Wallet } from './wallet.js';

/**
 * Every table the platform keeps, one module per group; the only place SQL is written outside
 * the schema and the seed. Statements are prepared once, when this is made for a database.
 */
export class Data {
  readonly riders: Riders;
  readonly signIn: SignIn;
  readonly orders: Orders;
  readonly wallet: Wallet;
  readonly messages: Messages;
  readonly uploads: Uploads;
  readonly catalog: Catalog;
  readonly dispatch: Dispatch;
  private readonly snapshot;

  /** `holder` names this process among those over the file, for what it holds while it runs. */
  constructor(
    readonly db: DB,
    holder: string,
  ) {
    this.snapshot = db.transaction(<T>(fn: () => T): T => fn());
    this.riders = new Riders(db);
    this.signIn = new SignIn(db, holder);
    this.orders = new Orders(db);
    this.wallet = new Wallet(db);
    this.messages = new Messages(db);
    this.uploads = new Uploads(db);
    this.catalog = new Catalog(db);
    this.dispatch = new Dispatch(db);
  }

  /**
   * Runs reads in one snapshot. Every statement outside a transaction takes the database's locks
   * and drops them again, and with several server processes over the file those locks are what
   * a herd of riders' requests queues on; `fn` must not write.
   */
  read<T>(fn: () => T): T {
    return this.snapshot.deferred(fn) as T;
  }

  /** Whether the database holds anything yet (a fresh one is seeded). */
  isEmpty(): boolean {
    return isEmpty(this.db);
  }
}

/** Whether the database holds anything yet, for a process that needs no more of it than that. */
export function isEmpty(db: DB): boolean {
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get();
}
