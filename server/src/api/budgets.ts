import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Budget } from '../http/rate-limit.js';
import { CODES_BUSY_MSG } from './dengzhu.js';
import { QUICK_BUSY_MSG } from './misc.js';

/** The rider a request's session token names, else its address: whom a rider's budget is for. */
function riderKey(ctx: Ctx) {
  return (req: FastifyRequest) => {
    // Read after the body's schema: a form of bounded texts.
    const form: unknown = req.body;
    const token =
      typeof form === 'object' && form !== null && 'token' in form && typeof form.token === 'string'
        ? form.token
        : undefined;
    const id = token ? ctx.data.riders.riderOfSession(token) : undefined;
    return id === undefined ? `address ${req.ip}` : `rider ${id}`;
  };
}

/** The per-minute budgets of the endpoints that have one. */
export function budgets(ctx: Ctx): Record<string, Budget> {
  const s = ctx.settings;
  // Each code is a text message someone pays for: a caller's requests count against its address.
  const codes: Budget = {
    name: 'codes',
    max: () => s.codesPerAddressPerMinute,
    key: (req) => req.ip,
    refusal: CODES_BUSY_MSG,
  };
  const quick: Budget = {
    name: 'quick',
    max: () => s.quickWritesPerRiderPerMinute,
    key: riderKey(ctx),
    refusal: QUICK_BUSY_MSG,
  };
  return {
    'dengzhu/dengzhu/send': codes,
    'horseman/quick/add': quick,
    'horseman/quick/del': quick,
    'horseman/quick/edit': quick,
  };
}
