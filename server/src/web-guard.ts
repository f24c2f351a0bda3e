import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  // A server is addressed by a handful of Host headers: each is judged once (a bounded memory,
  // started afresh when full, so odd ones cannot grow it).
  const verdicts = new Map<string, boolean>();
  const hostKnownOk = (host: string | undefined) => {
    if (host === undefined) return false;
    let ok = verdicts.get(host);
    if (ok === undefined) {
      ok = hostOk(host);
      if (verdicts.size >= 256) verdicts.clear();
      verdicts.set(host, ok);
    }
    return ok;
  };
  const sameOrigin = (origin: string, host: string | undefined) =>
    !!host && (origin === `http://${host}` || origin === `https://${host}`);
  const originOk = (origin: string | undefined, host: string | undefined, allowCors: boolean) =>
    origin === undefined || sameOrigin(origin, host) || (allowCors && cors.has(origin));

  const refuse = (req: FastifyRequest, reply: FastifyReply, msg: string) =>
    isConsole(req.url) ? reply.status(403).send({ error: msg }) : reply.status(403).send(fail(msg));

  return {
    async install(app) {
      // One hook for every request, and what concerns an origin only when one is named: the
      // app's own requests and a phone's native ones send none.
      app.addHook('onRequest', (req, reply, done) => {
        const host = req.headers.host;
        if (!hostKnownOk(host)) return void refuse(req, reply, FOREIGN_HOST_MSG);
        // What a shared cache must know: the answer depends on the origin asking.
        reply.header('vary', 'Origin');
        const origin = one(req.headers.origin);
        if (origin === undefined) return done();
        const toConsole = isConsole(req.url);
        const acting = req.method !== 'GET' && req.method !== 'HEAD';
        // Reading the app, the map or pictures from elsewhere is harmless; acting is not.
        if (acting && !originOk(origin, host, !toConsole))
          return void refuse(req, reply, FOREIGN_ORIGIN_MSG);
        // The phone build's pages live on an origin of their own; the console is never shared.
        // The pages send simple requests (a form, no custom header): nothing to preflight.
        if (!toConsole && cors.has(origin)) reply.header('access-control-allow-origin', origin);
        done();
      });
    },
    listeningOn(host) {
      const name = hostName(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
      if (name && name !== '0.0.0.0' && name !== '[::]') hosts.add(name);
      verdicts.clear();
    },
    allowsSocket(headers) {
      const host = one(headers['host']);
      return hostOk(host) && originOk(one(headers['origin']), host, true);
    },
  };
}
