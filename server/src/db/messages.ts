/*
 * Stores and reads chat records, riders' quick messages and feedback, through statements prepared
 * once in the constructor. Callers supply the timestamps, and lists sorted by time fall back on
 * the id where times are equal. Updates and deletes report success through the number of rows
 * matched, so a missing row is an answer of false and not an error.
 */
import type { DB } from './schema.js';

export interface ChatRow {
  id: number;
  send_id: number;
  receive_id: number;
  msg: string;
  created_at: number;
}

export interface QuickRow {
  id: number;
  text: string;
}

export interface FeedbackRow {
  id: number;
  rider_id: number;
  kind: number | null;
  descripe: string;
  image: string;
  /**
   * `addFeedback` does not set this column, so a new row holds the schema's default until `reply`
   * writes it.
   */
  reply: string;
  created_at: number;
}

/** Chat records, quick messages and feedback: what riders write. */
export class Messages {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      chat: db.prepare<[number, number, string, number]>(
        'INSERT INTO chat_messages (send_id, receive_id, msg, created_at) VALUES (?, ?, ?, ?)',
      ),
      between: db.prepare<[number, number, number, number], ChatRow>(
        `SELECT * FROM chat_messages
         WHERE (send_id = ? AND receive_id = ?) OR (send_id = ? AND receive_id = ?)
         ORDER BY created_at, id`,
      ),
      peers: db.prepare<[number, number, number], { peer: number; count: number; last_at: number }>(
        `SELECT CASE WHEN send_id = ? THEN receive_id ELSE send_id END AS peer,
                COUNT(*) AS count, MAX(created_at) AS last_at
         FROM chat_messages WHERE send_id = ? OR receive_id = ?
         GROUP BY peer ORDER BY last_at DESC`,
      ),
      recent: db.prepare<[], ChatRow>(
        'SELECT * FROM chat_messages ORDER BY created_at DESC, id DESC LIMIT 200',
      ),
      recentOf: db.prepare<[number, number], ChatRow>(
        `SELECT * FROM chat_messages WHERE send_id = ? OR receive_id = ?
         ORDER BY created_at DESC, id DESC LIMIT 200`,
      ),
      quick: db.prepare<[number], QuickRow>(
        'SELECT id, text FROM quick_messages WHERE rider_id = ? ORDER BY id',
      ),
      addQuick: db.prepare<[number, string, number]>(
        'INSERT INTO quick_messages (rider_id, text, created_at) VALUES (?, ?, ?)',
      ),
      delQuick: db.prepare<[number, number]>(
        'DELETE FROM quick_messages WHERE id = ? AND rider_id = ?',
      ),
      editQuick: db.prepare<[string, number, number]>(
        'UPDATE quick_messages SET text = ? WHERE id = ? AND rider_id = ?',
      ),
      feedback: db.prepare<[number, number | null, string, string, number]>(
        'INSERT INTO feedback (rider_id, kind, descripe, image, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      feedbackOf: db.prepare<[number], FeedbackRow>(
        'SELECT * FROM feedback WHERE rider_id = ? ORDER BY created_at DESC, id DESC',
      ),
      allFeedback: db.prepare<[], FeedbackRow & { mobile: string }>(
        `SELECT f.*, r.mobile FROM feedback f JOIN riders r ON r.user_id = f.rider_id
         ORDER BY f.created_at DESC, f.id DESC`,
      ),
      reply: db.prepare<[string, number]>('UPDATE feedback SET reply = ? WHERE id = ?'),
    };
  }

  // ---- chat --------------------------------------------------------------

  addChat(from: number, to: number, msg: string, at: number): void {
    // The chat lists sort by `at`, so every caller must pass the same time unit.
    this.q.chat.run(from, to, msg, at);
  }

  /** Both sides of a conversation, oldest first. */
  conversation(a: number, b: number): ChatRow[] {
    // The pair is bound in both directions, so swapping `a` and `b` gives the same rows.
    return this.q.between.all(a, b, b, a);
  }

  /** Everyone a user has written to or heard from, newest conversation first. */
  peersOf(id: number): { peer: number; count: number; last_at: number }[] {
    // The first binding lets CASE pick the other side of each record; the other two select the
    // user's records. For user 5 with records 5 to 8, 8 to 5 and 5 to 9, peer 8 has a count of 2
    // and peer 9 a count of 1.
    return this.q.peers.all(id, id, id);
  }

  /** The latest records, of everyone or of one user. */
  recentChat(id?: number): ChatRow[] {
    // Newest first and cut at 200, unlike `conversation`, which is oldest first and has no limit.
    // Only undefined means everyone; an id of 0 would still filter.
    return id === undefined ? this.q.recent.all() : this.q.recentOf.all(id, id);
  }

  // ---- quick messages ----------------------------------------------------

  quick(riderId: number): QuickRow[] {
    return this.q.quick.all(riderId);
  }

  addQuick(riderId: number, text: string, now: number): number {
    // The driver types the row id as number or bigint, hence the conversion.
    return Number(this.q.addQuick.run(riderId, text, now).lastInsertRowid);
  }

  /** Answers false when the rider has no such quick message. */
  deleteQuick(riderId: number, id: number): boolean {
    // Both the id and the owner must match, so another rider's message answers false just like one
    // that does not exist.
    return this.q.delQuick.run(id, riderId).changes > 0;
  }

  editQuick(riderId: number, id: number, text: string): boolean {
    // SQLite counts matched rows even when the value stays the same, so saving unchanged text
    // still answers true.
    return this.q.editQuick.run(text, id, riderId).changes > 0;
  }

  // ---- feedback ----------------------------------------------------------

  addFeedback(riderId: number, kind: number | null, text: string, image: string, now: number) {
    this.q.feedback.run(riderId, kind, text, image, now);
  }

  feedbackOf(riderId: number): FeedbackRow[] {
    return this.q.feedbackOf.all(riderId);
  }

  /**
   * The inner join that adds the mobile number leaves out feedback whose rider row is gone.
   */
  feedback(): (FeedbackRow & { mobile: string })[] {
    return this.q.allFeedback.all();
  }

  /** Answers false when there is no such feedback. */
  reply(id: number, text: string): boolean {
    // Matches on the feedback id alone, with no rider check, and replaces any earlier reply.
    return this.q.reply.run(text, id).changes > 0;
  }
}
