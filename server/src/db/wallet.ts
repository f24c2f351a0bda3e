import type { DB } from './schema.js';
import type { BankCard } from '../../../contract/index.js';

export interface WithdrawalRow {
  id: number;
  rider_id: number;
  money_fen: number;
  status: number;
  created_at: number;
}

/** A card as stored is a card as the rider's app reads it, column for field. */
export type CardRow = BankCard;

/** 1 submitted, 4 paid, 5 failed, 6 rejected, 7 a problem. */
export type WithdrawalStatus = 1 | 4 | 5 | 6 | 7;

/** How a withdrawal request ended: done, or why not. */
export type WithdrawOutcome = 'done' | 'over-balance' | 'no-card';

/** How a settlement ended. */
export type SettleOutcome = 'done' | 'missing' | { settled: number };

/** Balances, withdrawals and bank cards. */
export class Wallet {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      ofRider: db.prepare<[number], WithdrawalRow>(
        'SELECT * FROM withdrawals WHERE rider_id = ? ORDER BY created_at DESC, id DESC',
      ),
      all: db.prepare<[], WithdrawalRow & { mobile: string }>(
        `SELECT w.*, r.mobile FROM withdrawals w JOIN riders r ON r.user_id = w.rider_id
         ORDER BY w.created_at DESC, w.id DESC`,
      ),
      one: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
      balance: db
        .prepare<[number], number>('SELECT money_fen FROM riders WHERE user_id = ?')
        .pluck(),
      hasCard: db.prepare<[number], { 1: number }>('SELECT 1 FROM bank_cards WHERE rider_id = ?'),
      debit: db.prepare<[number, number]>(
        'UPDATE riders SET money_fen = money_fen - ? WHERE user_id = ?',
      ),
      credit: db.prepare<[number, number]>(
        'UPDATE riders SET money_fen = money_fen + ? WHERE user_id = ?',
      ),
      request: db.prepare<[number, number, number]>(
        'INSERT INTO withdrawals (rider_id, money_fen, status, created_at) VALUES (?, ?, 1, ?)',
      ),
      setStatus: db.prepare<[number, number]>('UPDATE withdrawals SET status = ? WHERE id = ?'),
      card: db.prepare<[number], CardRow>(
        'SELECT card_no, name, bank, province, city, branch FROM bank_cards WHERE rider_id = ?',
      ),
      addCard: db.prepare<[number, string, string, string, string, string, string]>(
        `INSERT INTO bank_cards (rider_id, card_no, name, bank, province, city, branch)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(rider_id) DO NOTHING`,
      ),
      editCard: db.prepare<[string, string, string, string, string, string, number]>(
        `UPDATE bank_cards SET card_no = ?, name = ?, bank = ?, province = ?, city = ?, branch = ?
         WHERE rider_id = ?`,
      ),
    };
  }

  withdrawalsOf(riderId: number): WithdrawalRow[] {
    return this.q.ofRider.all(riderId);
  }

  /**
   * The inner join supplies the mobile, so a withdrawal whose rider has no row in riders is left
   * out of this list.
   */
  withdrawals(): (WithdrawalRow & { mobile: string })[] {
    return this.q.all.all();
  }

  /**
   * Deducts the amount and records the request, in one transaction that reads the balance
   * again, so two requests cannot both spend the same money.
   */
  withdraw(riderId: number, fen: number, now: number): WithdrawOutcome {
    return this.db
      .transaction((): WithdrawOutcome => {
        // An unknown rider counts as having 0. The whole balance may go: with 5000 fen, a request
        // for 5000 passes and one for 5001 is refused. This check comes first, so a rider short of
        // both money and a card hears about the money.
        if (fen > (this.q.balance.get(riderId) ?? 0)) return 'over-balance';
        if (!this.q.hasCard.get(riderId)) return 'no-card';
        this.q.debit.run(fen, riderId);
        this.q.request.run(riderId, fen, now);
        return 'done';
      })
      .immediate();
  }

  /** Settles an open (or problem) request; failed and rejected ones give the money back. */
  settle(id: number, status: Exclude<WithdrawalStatus, 1>): SettleOutcome {
    return this.db
      .transaction((): SettleOutcome => {
        const w = this.q.one.get(id);
        if (!w) return 'missing';
        // Only 1 and 7 are open; 4, 5 and 6 are final. This keeps a refund from being paid twice:
        // a request for 3000 rejected once credits 3000, and a second call answers { settled: 6 }
        // without touching the balance.
        if (w.status !== 1 && w.status !== 7) return { settled: w.status };
        this.q.setStatus.run(status, id);
        // Status 7 credits nothing, because the request stays open and may still end as paid or be
        // refunded later.
        if (status === 5 || status === 6) this.q.credit.run(w.money_fen, w.rider_id);
        return 'done';
      })
      .immediate();
  }

  card(riderId: number): CardRow | undefined {
    return this.q.card.get(riderId);
  }

  /** Answers false when the rider has a card already. */
  addCard(riderId: number, c: CardRow): boolean {
    // On a conflict over rider_id the insert does nothing and changes is 0, so the stored card
    // stays as it was.
    return (
      this.q.addCard.run(riderId, c.card_no, c.name, c.bank, c.province, c.city, c.branch)
        .changes === 1
    );
  }

  /** Answers false when the rider has no card yet. */
  editCard(riderId: number, c: CardRow): boolean {
    // SQLite counts matched rows even when the values are the same, so saving an unchanged card
    // still answers true.
    return (
      this.q.editCard.run(c.card_no, c.name, c.bank, c.province, c.city, c.branch, riderId)
        .changes === 1
    );
  }
}
