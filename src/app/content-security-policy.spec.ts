/*
 * Checks the policy text built from an environment: which sources each directive lists for given
 * server addresses and map settings. Each case overrides a few entries of the real environment,
 * and `directive` picks one directive out of the result, so the lists are compared whole and in
 * order.
 */
import { environment } from '../environments/environment';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Turns "img-src 'self' data:" into ["'self'", 'data:']. The space after the name keeps a longer
 * name with the same beginning from matching; an absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it('allows only the app itself when the servers are its own origin', () => {
    const policy = contentSecurityPolicy(environment);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it.each([
    [
      'the API and messaging servers apart, messaging over WebSocket too',
      { HOST: 'https://api.example.cn/base/', CONN_URL: 'https://push.example.cn:9000' },
      [
        "'self'",
        'https://api.example.cn',
        'https://push.example.cn:9000',
        'wss://push.example.cn:9000',
      ],
      ["'self'", 'data:', 'https://api.example.cn'],
    ],
    [
      'one plain-http server for both',
      { HOST: 'http://10.0.0.2:8100', CONN_URL: 'http://10.0.0.2:8100' },
      ["'self'", 'http://10.0.0.2:8100', 'ws://10.0.0.2:8100'],
      ["'self'", 'data:', 'http://10.0.0.2:8100'],
    ],
    [
      'an address that is not one',
      { HOST: 'not a url', CONN_URL: '' },
      ["'self'"],
      ["'self'", 'data:'],
    ],
  ])('%s', (_, servers, connect, images) => {
    const policy = contentSecurityPolicy({ ...environment, ...servers });
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'img-src')).toEqual(images);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it.each([
    ['amap with a key', 'amap', 'k-1', true],
    ['amap without a key', 'amap', '', false],
    ['the offline map with a key', 'offline', 'k-1', false],
  ] as const)('AMap addresses: %s', (_, provider, key, allowed) => {
    const policy = contentSecurityPolicy({ ...environment, MAP_PROVIDER: provider, AMAP_KEY: key });
    for (const name of ['script-src', 'connect-src', 'img-src', 'style-src']) {
      // A missing directive yields undefined, which is neither true nor false, so it fails the
      // refusing cases too.
      expect(directive(policy, name)?.includes('https://*.amap.com')).toBe(allowed);
    }
  });
});
