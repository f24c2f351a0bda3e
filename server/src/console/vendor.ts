import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// __dirname, not import.meta: the journeys load this file as CommonJS.
const requireHere = createRequire(join(__dirname, 'vendor.ts'));

/**
 * Leaflet for the console's map, straight from the installed package, and the clustering plugin
 * beside it: the page loads them from this server like its own scripts, so nothing is fetched
 * from elsewhere and the page's policy of own scripts only holds.
 */
interface VendorFile {
  path: () => string;
  type: string;
  /** The plugin names Leaflet by its package name, which a browser cannot look up. */
  rewrite?: (source: string) => string;
}

const JS = 'text/javascript; charset=utf-8';
// The plugin's package exports only its sources; its one-file build sits beside them.
const clusterDist = (file: string) =>
  join(dirname(requireHere.resolve('leaflet.markercluster')), '..', 'dist', file);

const FILES: Record<string, VendorFile> = {
  'leaflet.js': { path: () => requireHere.resolve('leaflet/dist/leaflet-src.esm.js'), type: JS },
  'leaflet.css': {
    path: () => requireHere.resolve('leaflet/dist/leaflet.css'),
    type: 'text/css; charset=utf-8',
  },
  'leaflet.markercluster.js': {
    path: () => clusterDist('leaflet.markercluster.js'),
    type: JS,
    rewrite: (source) =>
      source
        .replace(/(\bfrom\s*)(["'])leaflet\2/g, '$1$2/console/vendor/leaflet.js$2')
        // The source map is not served.
        .replace(/\n\/\/# sourceMappingURL=.*$/, '\n'),
  },
};

const FILE = { params: Type.Object({ file: Type.String() }) };

export const consoleVendor: FastifyPluginAsyncTypebox = async (app) => {
  const loaded = new Map<string, string>();
  app.get('/console/vendor/:file', { schema: FILE }, async (req, reply) => {
    const { file } = req.params;
    const known = Object.hasOwn(FILES, file) ? FILES[file] : undefined;
    if (!known) return reply.status(404).send({ error: '未找到' });
    let body = loaded.get(file);
    if (body === undefined) {
      body = readFileSync(known.path(), 'utf8');
      if (known.rewrite) body = known.rewrite(body);
      loaded.set(file, body);
    }
    return reply.type(known.type).header('cache-control', 'public, max-age=86400').send(body);
  });
};
