import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import type { SeedIds } from '../db/seed.js';
import { carriesToken } from './auth.js';
import { badField, badFieldText } from '../http/schema-errors.js';
import { type ConsoleDeps, HttpError, consoleRouter, idLabel } from './router.js';
import { consolePage } from './page.js';
import { consoleSession } from './session.js';
import { consoleVendor } from './vendor.js';
import { chatRoutes } from './routes/chat.js';
import { codesRoutes } from './routes/codes.js';
import { demoRoutes } from './routes/demo.js';
import { dispatchRoutes } from './routes/dispatch.js';
import { feedbackRoutes } from './routes/feedback.js';
import { messagesRoutes } from './routes/messages.js';
import { orderRoutes } from './routes/orders.js';
import { riderRoutes } from './routes/riders.js';
import { versionsRoutes } from './routes/versions.js';
import { withdrawalsRoutes } from './routes/withdrawals.js';

export type { ConsoleDeps } from './router.js';

/** One module per concern; a new console section adds its routes here. */
const ROUTE_MODULES = [
  demoRoutes,
  orderRoutes,
  riderRoutes,
  codesRoutes,
  versionsRoutes,
  feedbackRoutes,
  withdrawalsRoutes,
  messagesRoutes,
  chatRoutes,
  dispatchRoutes,
];

export const CONSOLE_SIGN_IN_MSG = '请先输入调度台口令';

/** Client mistakes Fastify itself detects, in the operator's words. */
function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '调度台操作只接受 JSON 请求 (content-type: application/json)';
    // Only statuses from 400 to 499 get here, so a code not listed is still the caller's mistake.
    default:
      return '请求无效';
  }
}

export interface ConsoleOptions {
  /** The operator secret every /console/api call carries. */
  token: string;
  /** Empties the database and seeds it again. */
  reseed(): Promise<SeedIds>;
}

/**
 * The console page and, under /console/api, its JSON API. Every API call
 * carries the operator secret as `Authorization: Bearer <secret>`; refusals
 * answer `{ error }` in Chinese, and only a server fault is logged. Needs the `ctx` and
 * `messaging` decorations.
 */
export const consoleApp: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, opts) => {
  const deps: ConsoleDeps = {
    ctx: app.ctx,
    messaging: app.messaging,
    token: opts.token,
    reseed: opts.reseed,
  };
  await app.register(consolePage);
  await app.register(consoleSession, { token: deps.token });
  await app.register(consoleVendor);

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (!carriesToken(req.headers.authorization, deps.token))
          return reply.status(401).send({ error: CONSOLE_SIGN_IN_MSG });
      });

      api.setErrorHandler((err: FastifyError, req, reply) => {
        const bad = badField(err, req.query);
        if (bad) {
          const label = bad.where === 'params' ? idLabel(req, bad.field) : undefined;
          const error = badFieldText(bad, label ? `${label}必须是正整数` : undefined);
          return reply.status(400).send({ error });
        }
        const status =
          err instanceof HttpError
            ? err.statusCode
            : err.statusCode && err.statusCode >= 400 && err.statusCode < 600
              ? err.statusCode
              : 500;
        if (status >= 500) req.log.error({ err }, 'console fault');
        const error =
          err instanceof HttpError
            ? err.message
            : status >= 500
              ? '服务器内部错误'
              : clientErrorText(err);
        return reply.status(status).send({ error });
      });

      api.setNotFoundHandler((req, reply) =>
        reply
          .status(404)
          .send({ error: `没有这个调度台接口: ${req.method} ${req.url.split('?')[0]}` }),
      );

      // The CORS plugin takes every OPTIONS call; the console's stay unrouted ones of its own.
      api.options('/*', async (_req, reply) => reply.callNotFound());

      const router = consoleRouter(api, deps);
      for (const add of ROUTE_MODULES) add(router);
    },
    { prefix: '/console/api' },
  );
};
