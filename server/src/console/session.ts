import type { FastifyInstance } from 'fastify';
import { carriesToken } from './auth.js';

/**
 * Tells the sign-in page whether a secret is the operator's, before it is used. A wrong or
 * outdated secret is an answer here, not a refused call, so the page's first look at a
 * remembered secret leaves no failed request behind.
 */
export function registerConsoleSession(app: FastifyInstance, token: string): void {
  app.post(
    '/console/session',
    {
      schema: {
        body: {
          type: 'object',
          properties: { secret: { type: 'string', maxLength: 200 } },
          required: ['secret'],
        },
      },
      // The page's own mistakes only; it never shows these to the operator.
      errorHandler: (_err, _req, reply) => reply.status(400).send({ error: '请求无效' }),
    },
    async (req) => ({
      ok: carriesToken(`Bearer ${(req.body as { secret: string }).secret}`, token),
    }),
  );
}
