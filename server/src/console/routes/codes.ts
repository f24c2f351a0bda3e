/*
 * Registers a console GET route that turns stored sign-in codes into JSON, working out expiry
 * against the context's clock at each request.
 */
import { fmtTime } from '../../lib/time.js';
import { type ConsoleRouter } from '../router.js';

/** How a developer "receives" the text messages the platform sends. */
export function codesRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;
  const { ctx } = deps;

  r.get('/codes', { query: ['phone'] }, (req) => {
    const phone = req.query.phone;
    // An empty `?phone=` becomes undefined, so it acts like a missing one. A code still counts as
    // unexpired at exactly `expires_at`.
    return data.signIn.codes(phone || undefined).map((c) => ({
      id: c.id,
      phone: c.mobile,
      code: c.code,
      sent_at: c.created_at,
      time: fmtTime(c.created_at),
      expires_at: c.expires_at,
      used: Boolean(c.used),
      expired: ctx.now() > c.expires_at,
    }));
  });
}
