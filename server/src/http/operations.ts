import type { FastifyPluginAsync } from 'fastify';
import { carriesToken } from '../console/auth.js';
import type { Health } from '../metrics.js';

export interface Operations {
  /** Every server process's figures, summed, in Prometheus's text format. */
  metrics(): Promise<string>;
  /** Whether every server process and the database answer. */
  health(): Promise<Health>;
}

export interface OperationsOptions {
  operations: Operations;
  /** The operator secret, which the figures need. */
  token: string;
}

const PROMETHEUS_TEXT = 'text/plain; version=0.0.4; charset=utf-8';

/**
 * What an operator watches. `GET /metrics` needs the operator secret as the console does: the
 * figures say how many riders are on work and where the server struggles, which is nobody
 * else's business. `GET /healthz` says no more than yes or no and how many workers answered, so
 * a checker needs no secret for it.
 */
export const operations: FastifyPluginAsync<OperationsOptions> = async (app, opts) => {
  app.get('/metrics', async (req, reply) => {
    if (!carriesToken(req.headers.authorization, opts.token))
      return reply.status(401).send({ error: '请先输入调度台口令' });
    try {
      const text = await opts.operations.metrics();
      return reply.type(PROMETHEUS_TEXT).header('cache-control', 'no-store').send(text);
    } catch (err) {
      req.log.error({ err }, 'metrics not gathered');
      return reply.status(503).send({ error: '指标暂不可用' });
    }
  });

  app.get('/healthz', async (_req, reply) => {
    let health: Health;
    try {
      health = await opts.operations.health();
    } catch {
      health = { ok: false, database: false, workers: { expected: 0, answering: 0 } };
    }
    return reply
      .status(health.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health);
  });
};
