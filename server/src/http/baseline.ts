import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../lib/envelope.js';
import { SECURITY_HEADERS } from './security.js';

/**
 * What every answer shares: the security headers, set before any other hook can refuse, and,
 * outside the API and the console (which answer in their own shapes), an envelope for a fault:
 * no stack trace ever reaches a client, and only a server fault is written to the log.
 */
export const baseline = fp(
  async (app) => {
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'server fault');
      return reply.status(status).send(fail(status >= 500 ? '服务器内部错误' : '请求无效'));
    });
  },
  { name: 'baseline' },
);
