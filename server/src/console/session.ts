import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { carriesToken } from './auth.js';

const SECRET = Type.Object({ secret: Type.String({ maxLength: 200 }) });

/**
 * Tells the sign-in page whether a secret is the operator's, before it is used. A wrong or
 * outdated secret is an answer here, not a refused call, so the page's first look at a
 * remembered secret leaves no failed request behind.
 */
export const consoleSession: FastifyPluginAsyncTypebox<{ token: string }> = async (app, opts) => {
  app.post(
    '/console/session',
    {
      schema: { body: SECRET },
      // The page's own mistakes only; it never shows these to the operator.
      errorHandler: (_err, _req, reply) => reply.status(400).send({ error: '请求无效' }),
    },
    async (req) => ({ ok: carriesToken(`Bearer ${req.body.secret}`, opts.token) }),
  );
};
