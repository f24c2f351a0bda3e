/**
 * Compile-time probes of the console router's typed requests: each `@ts-expect-error` line must
 * fail, or the type check fails on the directive. Nothing here runs.
 */
import type { ConsoleRouter } from './router.js';

export function probes(r: ConsoleRouter): void {
  r.get('/orders/:id', { ids: { id: '订单号' } }, (req) => req.params.id);
  // @ts-expect-error `oid` is no name in the path
  r.get('/orders/:id', (req) => req.params.oid);
  r.get('/orders', { query: ['status'] }, (req) => req.query.status);
  // @ts-expect-error `page` is not among the route's query fields
  r.get('/orders', { query: ['status'] }, (req) => req.query.page);
  r.post('/feedback/:id/reply', { body: { reply: 'value' } }, (req) => req.body.reply);
  // @ts-expect-error `text` is not a field of the route's body
  r.post('/feedback/:id/reply', { body: { reply: 'value' } }, (req) => req.body.text);
}
