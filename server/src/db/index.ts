import { Catalog } from './catalog.js';
import { Dispatch } from './dispatch.js';
import { Messages } from './messages.js';
import { Orders, withBoardCount } from './orders.js';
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
  private readonly changeCounts;

  /** `holder` names this process among those over the file, for what it holds while it runs. */
  constructor(
    readonly db: DB,
    holder: string,
  ) {
    this.changeCounts = db.prepare<[], { board: number; sessions: number }>(
      `SELECT (SELECT n FROM change_counts WHERE name = 'board') AS board,
              (SELECT n FROM change_counts WHERE name = 'sessions') AS sessions`,
    );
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
   * Runs `fn` with the change counts of the board and the sessions read in one statement (its
   * own snapshot, no transaction): what this process keeps of either is checked against them,
   * so a board list of a rider on work reads nothing else when nothing changed.
   */
  withCounts<T>(fn: (counts: { sessions: number }) => T): T {
    const counts = this.changeCounts.get()!;
    return withBoardCount(this.db, counts.board, () => fn(counts));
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

/** Whether the database reads: the check behind `GET /healthz`. */
export function databaseAnswers(db: DB): boolean {
  try {
    return db.prepare('SELECT 1').pluck().get() === 1;
  } catch {
    return false;
  }
}
