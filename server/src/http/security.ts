import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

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

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'same-origin' },
  // The phone build shows pictures and the map from this server on an origin of its own.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Served over plain HTTP on a local network: a browser would ignore it, a proxy in front
  // sets its own.
  strictTransportSecurity: false,
  // For browsers and plug-ins nobody runs the app in any more: bytes on every answer for nothing.
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/**
 * Helmet's headers for our policy, worked out once. @fastify/helmet would build the middleware
 * again for every request (a fifth of a board reload's time); the headers are the same each time,
 * so one hook sets them, on Fastify's answers and on the ones it never sees alike.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const capture = {
    setHeader: (k: string, v: string) => void (headers[k.toLowerCase()] = String(v)),
    removeHeader: (k: string) => void delete headers[k.toLowerCase()],
  } as unknown as ServerResponse;
  helmet(HELMET_OPTIONS)({ headers: {} } as IncomingMessage, capture, () => {});
  return Object.freeze(headers);
})();

const ENTRIES = Object.entries(SECURITY_HEADERS);

/** Sets the headers on a raw answer (Socket.IO's, a request too malformed to route). */
export function setSecurityHeaders(res: ServerResponse): void {
  for (const [k, v] of ENTRIES) res.setHeader(k, v);
}

/** The headers as lines, for an answer written straight to a socket. */
export const SECURITY_HEADER_LINES = ENTRIES.map(([k, v]) => `${k}: ${v}\r\n`).join('');
