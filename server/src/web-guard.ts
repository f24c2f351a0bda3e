import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './lib/envelope.js';
import type { Settings } from './settings.js';

type Headers = Record<string, string | string[] | undefined>;

const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

/** The host name of a Host header, without its port; IPv6 keeps its brackets. */
export function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(0, end + 1) : null;
  }
  return h.split(':')[0] || null;
}

const LOOPBACK = (name: string) =>
  name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);

/**
 * Pages of every origin share this machine's loopback with the server. Every
 * page gets a policy that allows our own scripts only and no framing.
 */
export const CSP = [
  "default-src 'self'",
  // The one inline handler of the built app: its stylesheet link turns from
  // media=print to all once loaded.
  "script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
  // Ionic and Angular set inline styles on elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const FOREIGN_HOST_MSG = '不允许的访问地址';
export const FOREIGN_ORIGIN_MSG = '不允许的来源';

export interface WebGuard {
  install(app: FastifyInstance): void;
  /** Adds the address the server listens on to the accepted host names. */
  listeningOn(host: string): void;
  allowsSocket(headers: Headers): boolean;
}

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
    req.url.startsWith('/console/')
      ? reply.status(403).send({ error: msg })
      : reply.status(403).send(fail(msg));

  return {
    install(app) {
      app.addHook('onRequest', async (req, reply) => {
        const host = req.headers.host;
        if (!hostOk(host)) return refuse(req, reply, FOREIGN_HOST_MSG);
        const origin = one(req.headers.origin);
        const acting = req.method !== 'GET' && req.method !== 'HEAD';
        const isConsole = req.url.startsWith('/console');
        // Reading the app, the map or pictures from elsewhere is harmless; acting is not.
        if (acting && !originOk(origin, host, !isConsole))
          return refuse(req, reply, FOREIGN_ORIGIN_MSG);
      });
      app.addHook('onSend', async (req, reply, payload) => {
        reply.header('content-security-policy', CSP);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('x-frame-options', 'DENY');
        reply.header('referrer-policy', 'same-origin');
        const origin = one(req.headers.origin);
        if (origin && cors.has(origin) && !req.url.startsWith('/console')) {
          reply.header('access-control-allow-origin', origin);
          reply.header('vary', 'Origin');
        }
        return payload;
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
