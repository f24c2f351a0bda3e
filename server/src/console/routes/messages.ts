/*
 * Serves recent chat, unfiltered without a rider in the query, otherwise narrowed to the user_id
 * that riderParam resolves.
 */
import { type ConsoleRouter, riderParam } from '../router.js';

/** Chat records, for the operator to read. */
export function messagesRoutes(r: ConsoleRouter): void {
  const { data } = r;

  r.get('/messages', { query: ['rider'] }, (req) => {
    const rider = req.query.rider;
    if (rider === undefined) return data.messages.recentChat();
    return data.messages.recentChat(riderParam(data, rider).user_id);
  });
}
