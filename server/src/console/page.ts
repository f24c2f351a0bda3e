import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/**
 * The dispatcher console: a page, its style sheet and one script module per
 * section, served from web/. The page holds no data; everything comes from
 * the JSON API once the operator has given the secret, and every server text
 * is put in with textContent, never as markup.
 */
// __dirname, not import.meta: the journeys load this file as CommonJS.
const WEB = join(__dirname, 'web');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function loadAssets(): Map<string, { type: string; body: string }> {
  const out = new Map<string, { type: string; body: string }>();
  for (const name of readdirSync(WEB)) {
    const type = TYPES[name.slice(name.lastIndexOf('.'))];
    if (type) out.set(name, { type, body: readFileSync(join(WEB, name), 'utf8') });
  }
  return out;
}

const FILE = { params: Type.Object({ file: Type.String() }) };

export const consolePage: FastifyPluginAsyncTypebox = async (app) => {
  const assets = loadAssets();
  const page = assets.get('console.html')!;
  app.get('/console', async (_req, reply) =>
    reply.type(page.type).header('cache-control', 'no-store').send(page.body),
  );
  app.get('/console/', async (_req, reply) => reply.redirect('/console'));
  app.get('/console/assets/:file', { schema: FILE }, async (req, reply) => {
    const a = assets.get(req.params.file);
    if (!a || a === page) return reply.status(404).send({ error: '未找到' });
    return reply.type(a.type).header('cache-control', 'no-cache').send(a.body);
  });
};
