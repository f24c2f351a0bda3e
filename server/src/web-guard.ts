import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { fail } from './lib/envelope.js';
import type { Settings } from './settings.js';

type Headers = Record<string, string | string[] | undefined>;

const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

// A Host header as browsers write it: a DNS name or IPv4 address, or an IPv6 address in brackets,
// then an optional port; nothing after.
const HOST_RE = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

/**
 * The host name of a Host header, without its port (IPv6 keeps its brackets); null for anything
 * a browser would not send, such as `localhost:8100@evil.com` or `127.0.0.1:8100.`.
 */
export function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const m = HOST_RE.exec(host.trim().toLowerCase());
  if (!m || (m[2] !== undefined && Number(m[2]) > 65535)) return null;
  return m[1];
}

const LOOPBACK = (name: string) =>
  name === 'localhost' ||
  name === '[::1]' ||
  /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(
    name,
  );

export const FOREIGN_HOST_MSG = '不允许的访问地址';
export const FOREIGN_ORIGIN_MSG = '不允许的来源';

export interface WebGuard {
  install(app: FastifyInstance): Promise<void>;
  /** Adds the address the server listens on to the accepted host names. */
  listeningOn(host: string): void;
  allowsSocket(headers: Headers): boolean;
}

const isConsole = (url: string) => url === '/console' || url.startsWith('/console/');

/**
 * The rules every request meets before any route: the Host must name this
 * server (so a rebound DNS name gets nothing), a browser page of another
 * origin may not act on the API or the console, and CORS is granted only to
 * the phone build's origins.
 */
export function webGuard(settings: Settings): WebGuard {
  const hosts = new Set(settings.allowedHosts.map((h) => hostName(h)).filter(Boolean));
  const cors = new Set(settings.corsOrigins);

  const hostOk = (host: string | undefined) => {
    const name = hostName(host);
    return !!name && (LOOPBACK(name) || hosts.has(name));
  };
  const sameOrigin = (origin: string, host: string | undefined) =>
    !!host && (origin === `http://${host}` || origin === `https://${host}`);
  const originOk = (origin: string | undefined, host: string | undefined, allowCors: boolean) =>
    origin === undefined || sameOrigin(origin, host) || (allowCors && cors.has(origin));

  const refuse = (req: FastifyRequest, reply: FastifyReply, msg: string) =>
    isConsole(req.url) ? reply.status(403).send({ error: msg }) : reply.status(403).send(fail(msg));

  return {
    async install(app) {
      app.addHook('onRequest', async (req, reply) => {
        const host = req.headers.host;
        if (!hostOk(host)) return refuse(req, reply, FOREIGN_HOST_MSG);
        const origin = one(req.headers.origin);
        const acting = req.method !== 'GET' && req.method !== 'HEAD';
        // Reading the app, the map or pictures from elsewhere is harmless; acting is not.
        if (acting && !originOk(origin, host, !isConsole(req.url)))
          return refuse(req, reply, FOREIGN_ORIGIN_MSG);
      });
      // The phone build's pages live on an origin of their own.
      await app.register(fastifyCors, {
        hook: 'onRequest',
        // The pages send simple requests (a form, no custom header): nothing to preflight, and
        // an OPTIONS call stays an unrouted one.
        preflight: false,
        origin: [...cors],
        methods: ['GET', 'HEAD', 'POST'],
      });
      // The console is never shared, whatever the origin. (A fixed list keeps the plugin from
      // working out its options again for every request, as a per-request choice would.)
      app.addHook('onRequest', (req, reply, done) => {
        if (isConsole(req.url)) reply.removeHeader('access-control-allow-origin');
        done();
      });
    },
    listeningOn(host) {
      const name = hostName(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
      if (name && name !== '0.0.0.0' && name !== '[::]') hosts.add(name);
    },
    allowsSocket(headers) {
      const host = one(headers['host']);
      return hostOk(host) && originOk(one(headers['origin']), host, true);
    },
  };
}
