import fp from 'fastify-plugin';
import type { Data } from '../db/index.js';
import type { Log } from '../context.js';
import { SECURITY_HEADERS, setSecurityHeaders } from '../http/security.js';
import { Messaging, type MessagingOptions } from './server.js';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: Messaging;
  }
}

export interface MessagingPluginOptions extends MessagingOptions {
  data: Data;
  now: () => number;
  log: Log;
}

/**
 * The real-time channels on the platform's own HTTP server, shared with every plugin as
 * `messaging`. Socket.IO answers outside Fastify (its long-polling, its refusals, its upgrades),
 * so its answers get the security headers here.
 */
export const messaging = fp<MessagingPluginOptions>(
  async (app, { data, now, log, ...opts }) => {
    const m = new Messaging(app.server, data, now, log, opts);
    app.server.prependListener('request', (req, res) => {
      if (req.url?.startsWith('/socket.io/')) setSecurityHeaders(res);
    });
    m.io.engine.on('headers', (headers: Record<string, string>) =>
      Object.assign(headers, SECURITY_HEADERS),
    );
    app.decorate('messaging', m);
  },
  { name: 'messaging' },
);
