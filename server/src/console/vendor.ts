import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// __dirname, not import.meta: the journeys load this file as CommonJS.
const requireHere = createRequire(join(__dirname, 'vendor.ts'));

/**
 * Leaflet for the console's map, straight from the installed package: the page loads it from
 * this server like its own scripts, so nothing is fetched from elsewhere and the page's policy
 * of own scripts only holds.
 */
const FILES: Record<string, { module: string; type: string }> = {
  'leaflet.js': {
    module: 'leaflet/dist/leaflet-src.esm.js',
    type: 'text/javascript; charset=utf-8',
  },
  'leaflet.css': { module: 'leaflet/dist/leaflet.css', type: 'text/css; charset=utf-8' },
};

export function registerConsoleVendor(app: FastifyInstance): void {
  const loaded = new Map<string, string>();
  app.get('/console/vendor/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const known = Object.hasOwn(FILES, file) ? FILES[file] : undefined;
    if (!known) return reply.status(404).send({ error: '未找到' });
    let body = loaded.get(file);
    if (body === undefined) {
      body = readFileSync(requireHere.resolve(known.module), 'utf8');
      loaded.set(file, body);
    }
    return reply.type(known.type).header('cache-control', 'public, max-age=86400').send(body);
  });
}
