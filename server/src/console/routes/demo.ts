import { DEMO } from '../../db/seed.js';
import { yuan } from '../../lib/money.js';
import { type ConsoleRouter } from '../router.js';

/** Demo accounts, the shops and customers to order from, the settings the page needs, and the reset. */
export function demoRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;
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

  r.get('/shops', () => data.catalog.parties('shops'));
  r.get('/customers', () => data.catalog.parties('customers'));

  r.post('/reset', async () => ({ ok: true, ids: await deps.reseed() }));
}
