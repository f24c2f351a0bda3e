import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';

/**
 * The policy every page gets: our own scripts only, no framing. Pages of every origin share this
 * machine's loopback with the server.
 */
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  // The one inline handler of the built app: its stylesheet link turns from media=print to all
  // once loaded.
  scriptSrc: ["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
  // Ionic and Angular set inline styles on elements at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'same-origin' },
  // The phone build shows pictures and the map from this server on an origin of its own.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Served over plain HTTP on a local network: a browser would ignore it, a proxy in front
  // sets its own.
  strictTransportSecurity: false,
};

/** The same headers for answers Fastify never sees (Socket.IO's, and malformed requests'). */
export const setSecurityHeaders: (req: IncomingMessage, res: ServerResponse) => void = (() => {
  // One policy, two copies of its types (the plugin's and the library's).
  const mw = helmet(HELMET_OPTIONS as Parameters<typeof helmet>[0]);
  return (req, res) => mw(req, res, () => {});
})();

/** The headers as name-value pairs, for an answer written straight to a socket. */
export function securityHeaderLines(): string {
  const headers: Record<string, string> = {};
  const fake = {
    setHeader: (k: string, v: string) => void (headers[k] = String(v)),
    removeHeader: (k: string) => void delete headers[k],
  } as unknown as ServerResponse;
  setSecurityHeaders({ headers: {} } as IncomingMessage, fake);
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
}
