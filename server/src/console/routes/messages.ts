import { type ConsoleRouter, query, riderParam } from '../router.js';

/** Chat records, for the operator to read. */
export function messagesRoutes(r: ConsoleRouter): void {
  const { db } = r;

  r.get('/messages', (req) => {
    const rider = query(req)['rider'];
    if (rider === undefined)
      return db
        .prepare('SELECT * FROM chat_messages ORDER BY created_at DESC, id DESC LIMIT 200')
        .all();
    const id = riderParam(db, rider).user_id;
    return db
      .prepare(
        'SELECT * FROM chat_messages WHERE send_id = ? OR receive_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
      )
      .all(id, id);
  });
}
