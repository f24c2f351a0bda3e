import type { Settings } from '../environments/settings';

/** Where the AMap JS API loads its code, tiles and services from. */
const AMAP_SOURCES = ['https://*.amap.com', 'https://*.autonavi.com'];

/** The origin of an address, or nothing for an empty (the page's own origin) or unreadable one. */
function originOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The messaging server is reached over WebSocket first, then long polling. */
function withSocketScheme(origin: string): string[] {
  const socket = origin.replace(/^http(s?):/, 'ws$1:');
  return socket === origin ? [origin] : [origin, socket];
}

/**
 * The Content Security Policy of the host page: the app's own files, the API server (`HOST`), the
 * messaging server (`CONN_URL`) and, when the AMap map is used with a key, AMap's addresses.
 *
 * Scripts: only files, no inline code, no eval (the build links its stylesheet plainly rather than
 * inlining critical CSS with an `onload` handler). Styles: Angular and Ionic put their component
 * styles into `<style>` elements at run time, so inline styles must be allowed. Images: `data:` for
 * the pictures the camera hands back before they are uploaded, and the uploads on the API server.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'HOST' | 'CONN_URL' | 'AMAP_KEY' | 'MAP_PROVIDER'>,
): string {
  const api = originOf(settings.HOST);
  const messaging = originOf(settings.CONN_URL);
  const amap = settings.MAP_PROVIDER === 'amap' && settings.AMAP_KEY !== '' ? AMAP_SOURCES : [];
  const unique = (sources: (string | undefined)[]) => [
    ...new Set(sources.filter((s): s is string => !!s)),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...amap])],
    ['style-src', unique(["'self'", "'unsafe-inline'", ...amap])],
    ['img-src', unique(["'self'", 'data:', api, ...amap])],
    [
      'connect-src',
      unique(["'self'", api, ...(messaging ? withSocketScheme(messaging) : []), ...amap]),
    ],
    ['media-src', ["'self'"]],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
