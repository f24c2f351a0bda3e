import { yuan } from '../../core.js';
import { DEMO } from '../../db/seed.js';
import { type ConsoleRouter } from '../router.js';

/** Demo accounts, the shops and customers to order from, the settings the page needs, and the reset. */
export function demoRoutes(r: ConsoleRouter): void {
  const { db, deps } = r;
  const { ctx } = deps;

  r.get('/demo', () => ({
    accounts: [
      { ...DEMO.certified, certified: true },
      { ...DEMO.uncertified, certified: false },
    ],
  }));

  r.get('/config', () => ({
    fee_min: yuan(ctx.settings.feeMinFen),
    fee_max: yuan(ctx.settings.feeMaxFen),
  }));

  r.get('/shops', () =>
    db
      .prepare('SELECT user_id AS id, name, address, phone, lng, lat FROM shops ORDER BY user_id')
      .all(),
  );
  r.get('/customers', () =>
    db
      .prepare(
        'SELECT user_id AS id, name, address, phone, lng, lat FROM customers ORDER BY user_id',
      )
      .all(),
  );

  r.post('/reset', () => ({ ok: true, ids: deps.reseed() }));
}
