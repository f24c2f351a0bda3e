import { fmtTime } from '../../core.js';
import { type ConsoleRouter, query } from '../router.js';

/** How a developer "receives" the text messages the platform sends. */
export function codesRoutes(r: ConsoleRouter): void {
  const { db, deps } = r;
  const { ctx } = deps;

  // How a developer "receives" the text messages the platform sends.
  r.get('/codes', (req) => {
    const phone = query(req)['phone'];
    const rows = (
      phone
        ? db
            .prepare('SELECT * FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC')
            .all(phone)
        : db.prepare('SELECT * FROM codes ORDER BY created_at DESC, id DESC LIMIT 100').all()
    ) as {
      id: number;
      mobile: string;
      code: string;
      created_at: number;
      expires_at: number;
      used: number;
    }[];
    return rows.map((c) => ({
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
