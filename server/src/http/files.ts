import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../lib/envelope.js';

/** The pictures riders uploaded, under /uploads/. */
export const uploadedFiles: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, {
    root: resolve(dir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
};

/**
 * The built client, and the app shell for any page address it reloads (the client routes by
 * path). Shares the not-found answer with the whole server, so it is registered at the top.
 */
export const clientFiles = fp<{ dir: string }>(
  async (app, opts) => {
    const clientDir = resolve(opts.dir);
    const hasClient = existsSync(join(clientDir, 'index.html'));
    if (hasClient) {
      // The client's scripts, styles and pictures go out compressed, as any web server would
      // send them to a phone; the API answers stay as they are.
      await app.register(async (client) => {
        await client.register(fastifyCompress, { encodings: ['br', 'gzip'] });
        await client.register(fastifyStatic, {
          root: clientDir,
          prefix: '/',
          wildcard: false,
          index: ['index.html'],
          decorateReply: false,
        });
      });
      // `reply.sendFile` for the app shell answered to page addresses (below), outside that scope.
      await app.register(fastifyStatic, { root: clientDir, serve: false });
    } else {
      app.get('/', async (_req, reply) =>
        reply
          .status(503)
          .type('text/plain; charset=utf-8')
          .send(`client not built: run ng build first (looked in ${clientDir})`),
      );
    }

    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isApi = /^\/(uploads|map|console|socket\.io|download|api)(\/|$)/.test(url);
      if (req.method === 'GET' && hasClient && !isApi && !/\.[a-z0-9]+$/i.test(url)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
      }
      return reply.status(404).send(fail('未找到'));
    });
  },
  { name: 'client-files' },
);
