import { compareVersions, isDottedVersion } from '../../lib/version.js';
import { type ConsoleRouter, HttpError, decimal } from '../router.js';

const VERSION_FIELDS = {
  version_number: 'value',
  app_url: 'value',
  isapp: 'value',
  type: 'value',
  rollback: 'value',
} as const;

const ANDROID = 1;
const IOS = 2;
/** The console's field stops here too. */
const URL_MAX = 200;
const NAMES: Record<number, string> = { [ANDROID]: 'Android', [IOS]: 'iOS' };

/**
 * The platforms a package is published for. A package is built for one: an .apk installs on
 * Android only and an .ipa on iOS only, so neither goes out under the other platform's version;
 * without a choice the package's kind decides.
 */
function platformsOf(type: unknown, url: string): number[] {
  const kind = /\.apk$/i.test(url) ? ANDROID : /\.ipa$/i.test(url) ? IOS : null;
  if (type === undefined || type === '') {
    if (kind === null) throw new HttpError(400, '请选择平台(Android 或 iOS)');
    return [kind];
  }
  const types = type === 'both' ? [ANDROID, IOS] : [decimal(type, '平台')];
  if (types.some((t) => t !== ANDROID && t !== IOS))
    throw new HttpError(400, '平台必须是 1(Android)、2(iOS) 或 both');
  if (kind !== null && types.some((t) => t !== kind))
    throw new HttpError(
      400,
      kind === ANDROID ? '.apk 安装包只能发布为 Android 版本' : '.ipa 安装包只能发布为 iOS 版本',
    );
  return types;
}

/** Published app versions, read by the update check. */
export function versionsRoutes(r: ConsoleRouter): void {
  const { data, deps } = r;
  const { ctx } = deps;

  r.get('/versions', () => data.catalog.versions());

  r.post('/versions', { body: VERSION_FIELDS }, (req, reply) => {
    const b = req.body;
    const v = String(b['version_number'] ?? '').trim();
    const url = String(b['app_url'] ?? '').trim();
    if (!isDottedVersion(v)) throw new HttpError(400, '版本号格式应为 1.0.28');
    if (!url.startsWith('/') || url.startsWith('//'))
      throw new HttpError(400, '下载地址必须是以 "/" 开头的本站路径');
    if (url.length > URL_MAX) throw new HttpError(400, `下载地址不能超过${URL_MAX}字`);
    const isapp = b['isapp'] === true || String(b['isapp']) === '1' ? '1' : '0';
    const types = platformsOf(b['type'], url);
    // Riders are offered whatever was published last; going back is a decision, never a slip.
    const rollback = b['rollback'] === true || String(b['rollback']) === '1';
    for (const t of types) {
      const current = data.catalog.latestVersion(t as 1 | 2)?.version_number;
      if (!rollback && current && isDottedVersion(current) && compareVersions(v, current) <= 0)
        throw new HttpError(
          409,
          `${NAMES[t]} 已发布 ${current},新版本号须高于它;确要回退请确认回退后再发布`,
        );
    }
    for (const t of types) data.catalog.publish(t as 1 | 2, v, url, isapp, ctx.now());
    return reply.status(201).send({ ok: true, version_number: v, app_url: url, isapp, types });
  });
}
