import type { FastifyRequest } from 'fastify';
import type { Windows } from '../db/shared.js';
import { type Envelope, fail } from '../lib/envelope.js';

type Incr = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's store, on the platform's clock (so a test can step past a window) and
 * shared by every route: a key names its budget, so routes that spend one budget (the three
 * quick-message writes) say so by their key. The windows are kept in the database, so every
 * server process over it spends the same budget.
 */
export function clockStore(now: () => number, windows: Windows) {
  return class ClockStore {
    incr(key: string, cb: Incr, timeWindow: number): void {
      const t = now();
      try {
        const w = windows.incr(`http ${key}`, t, timeWindow);
        cb(null, { current: w.n, ttl: timeWindow - (t - w.start) });
      } catch (err) {
        cb(err as Error, { current: 0, ttl: 0 });
      }
    }

    child(): ClockStore {
      return this;
    }
  };
}

/** A refusal by a rate limit, answered in the rider API's envelope (HTTP 200). */
export class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'QUENDRA_RATE_LIMITED';
  constructor(readonly envelope: Envelope) {
    super(envelope.msg);
  }
}

export interface Budget {
  /** Names the budget; routes with one name share it. */
  name: string;
  /** How many per minute, read at each request (settings can change in tests). */
  max: () => number;
  /** Whom the budget is for: an address, a rider. */
  key: (req: FastifyRequest) => string;
  refusal: Envelope | string;
}

/** The route config of a per-minute budget. */
export function perMinute(b: Budget) {
  const refusal = typeof b.refusal === 'string' ? fail(b.refusal) : b.refusal;
  return {
    rateLimit: {
      max: () => b.max(),
      timeWindow: 60_000,
      // After the body is read and checked: a budget per rider needs the form's session token.
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => `${b.name}@${b.key(req)}`,
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      errorResponseBuilder: () => new RateLimited(refusal),
    },
  };
}
