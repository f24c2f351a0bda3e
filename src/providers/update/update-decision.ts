import { firstRecord } from '../request/answer';
import { isState } from '../request/api-client';

/** 1: the quiet check at start; 2: the check the rider asked for. */
export type CheckKind = 1 | 2;

export type UpdateDecision =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'up-to-date' }
  | { readonly kind: 'offer'; readonly appUrl: string; readonly forced: boolean };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * What a version answer means for this client. Any difference counts, an older published version
 * too: the platform may withdraw a release, and the rider should then go back to the one it names.
 */
export function decideUpdate(answer: unknown, current: string, check: CheckKind): UpdateDecision {
  if (!isState(answer as { state?: unknown }, 1)) return { kind: 'nothing' };
  const published = firstRecord((answer as { info?: unknown }).info);
  if (!published) return { kind: 'nothing' };
  if (text(published['version_number']) === current)
    return check === 2 ? { kind: 'up-to-date' } : { kind: 'nothing' };
  return {
    kind: 'offer',
    appUrl: text(published['app_url']),
    forced: text(published['isapp']) === '1',
  };
}

/**
 * The package address: `HOST` followed directly by the server's path. An address that leaves
 * `HOST` (another host, credentials, a path climbing out of HOST's own) is refused with `null`,
 * so a tampered answer cannot make the phone install a package from elsewhere.
 */
export function downloadAddress(host: string, appUrl: string, base: string): string | null {
  if (!appUrl || /[\\\s]/.test(appUrl)) return null;
  let address: URL;
  let root: URL;
  try {
    address = new URL(host + appUrl, base);
    root = new URL(host || '/', base);
  } catch {
    return null;
  }
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  const under =
    address.origin === root.origin &&
    !address.username &&
    !address.password &&
    (address.pathname + '/').startsWith(rootPath);
  return under ? address.href : null;
}

/** Each download asks with a new query, so no cache between the phone and HOST serves an old file. */
export function freshAddress(address: string, random: () => number = Math.random): string {
  return `${address}${address.includes('?') ? '&' : '?'}${random()}`;
}
