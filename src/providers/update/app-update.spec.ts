/*
 * Drives AppUpdate from the version request through the dialog to the download and the installer,
 * with fakes for the network, the device, the dialogs and the loading indicator. `setup()` wires
 * these and returns the records they keep. A test starts `getVersion`, answers the pending
 * request, flushes so that the dialog gets created, and then taps a button by its text. The
 * functions that build the package address are also checked directly, without any of this wiring.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { fakeFetch } from '../../testing/fake-fetch';
import { toastText } from '../../testing/toast';
import { FETCH } from '../request/api-client';
import { SETTINGS } from '../config/settings';
import { provideFakeDevices, type FakeDevices } from '../device/testing';
import { AppUpdate, PACKAGE_FILE, PACKAGE_TYPE } from './app-update';
import { downloadAddress, freshAddress } from './update-decision';

interface DialogButton {
  text: string;
  role?: string;
  handler?: () => void;
}
interface DialogOptions {
  header: string;
  backdropDismiss?: boolean;
  buttons: DialogButton[];
}

const HOST = 'https://api.quendra.test';
const VERSION_PATH = '?s=Version/version/index';

function setup(kind: FakeDevices['platform']['kind'] = 'android') {
  const net = fakeFetch();
  const devices = provideFakeDevices(kind);
  const dialogs: DialogOptions[] = [];
  const loadings: { message: string; dismissed: number }[] = [];
  // Keeps dismissals and installer openings in one sequence, since the separate lists cannot show
  // which came first.
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      { provide: FETCH, useValue: net.fetch },
      {
        provide: SETTINGS,
        useValue: { ...environment, HOST, IOS_STORE_URL: 'https://store.test/app/quendra' },
      },
      {
        provide: AlertController,
        useValue: {
          // Dialogs are only recorded, not drawn; a button's handler runs when `tap()` calls it.
          create: async (options: DialogOptions) => {
            dialogs.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: { message: string }) => {
            // AppUpdate and `loadings` share this one object, so a message set during the download
            // can be read by the test.
            const loading = {
              message,
              dismissed: 0,
              present: async () => undefined,
              dismiss: async () => {
                loading.dismissed++;
                log.push('dismiss');
              },
            };
            loadings.push(loading);
            return loading;
          },
        },
      },
    ],
  });
  // Takes the place of the fake's own `open` to write to `log` as well; it still has to fill
  // `opened`, which the tests read.
  devices.fakes.fileOpener.open = async (path, contentType) => {
    log.push('open');
    devices.fakes.fileOpener.opened.push({ path, contentType });
  };
  const update = TestBed.inject(AppUpdate);
  const versionCalls = () => net.calls.filter((c) => c.url.endsWith(VERSION_PATH));
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the end
  // of the toast's 1500 ms.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Acts on the newest dialog. The handlers start `loadAPP()` without returning its promise, so
  // the flush is what lets the work behind the tap go on before the test looks at it.
  const tap = async (text: string) => {
    dialogs
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler?.();
    await flush();
  };
  return { update, net, versionCalls, dialogs, loadings, log, fakes: devices.fakes, flush, tap };
}

/**
 * `isapp` is unknown because the string and the number 1 both mean a forced update: the decision
 * turns the value into text and compares it with '1'.
 */
const published = (version_number: string, isapp: unknown = '0') => ({
  state: 1,
  info: [{ version_number, app_url: '/download/rider-1.0.28.apk', isapp }],
});

describe('app update', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  describe('the check', () => {
    // Columns: case, server answer, kind of check, expected toast, expected button texts (null for
    // no dialog), and whether a tap on the backdrop may close it. The cases count on
    // `environment.VERSION` being 1.0.27, so they need new numbers when that changes.
    it.each<[string, unknown, 1 | 2, string | null, string[] | null, boolean?]>([
      ['a newer version, quiet', published('1.0.28'), 1, null, ['稍后更新', '立即更新'], true],
      ['an older version, asked', published('1.0.26'), 2, null, ['稍后更新', '立即更新'], true],
      ['"1.0.27 " differs by a space', published('1.0.27 '), 2, null, ['稍后更新', '立即更新']],
      ['forced with "1"', published('1.0.28', '1'), 1, null, ['立即更新'], false],
      ['forced with the number 1', published('1.0.28', 1), 2, null, ['立即更新'], false],
      ['the same version, asked', published('1.0.27'), 2, '当前已经是最新版本', null],
      ['the same version, quiet', published('1.0.27'), 1, null, null],
      ['a refusal, asked', { state: 0, info: [], msg: '暂无版本信息' }, 2, null, null],
      ['a state "1" without a record', { state: '1', info: [] }, 2, null, null],
    ])('%s', async (_, answer, type, toast, buttons, backdrop) => {
      const { update, versionCalls, dialogs, flush } = setup();
      // Not awaited, because `getVersion` cannot finish before the next line answers its request.
      void update.getVersion(type);
      versionCalls()[0].respond(answer);
      await flush();
      expect(toastText()).toBe(toast);
      if (buttons === null) {
        expect(dialogs).toHaveLength(0);
        return;
      }
      expect(dialogs[0].header).toBe('版本更新');
      expect(dialogs[0].buttons.map((b) => b.text)).toEqual(buttons);
      // A tap beside the optional dialog closes it like "稍后更新"; the forced one stays.
      expect(dialogs[0].backdropDismiss ?? true).toBe(backdrop ?? true);
    });

    // The quiet check reports this too, because `getVersion` catches the failure before the kind
    // of check is looked at.
    it.each([1, 2] as const)('a failed request says "网络请求错误" (type %s)', async (type) => {
      const { update, versionCalls, flush } = setup();
      void update.getVersion(type);
      versionCalls()[0].fail();
      await flush();
      expect(toastText()).toBe('网络请求错误');
    });

    it.each([
      ['ios', '2'],
      ['android', '1'],
      ['web', '1'],
    ] as const)('on %s it asks with type %s, app_type 3 and no token', (kind, type) => {
      const { update, versionCalls } = setup(kind);
      // A token is stored so that its absence below shows it was left out of the request.
      // Comparing the whole field list is what would catch an extra field.
      localStorage.setItem('token', 'T-1');
      void update.getVersion(2);
      expect(versionCalls()[0].url).toBe(`${HOST}/${VERSION_PATH}`);
      expect(versionCalls()[0].fields).toEqual([
        ['type', type],
        ['app_type', '3'],
      ]);
    });
  });

  describe('the download', () => {
    // Brings a test to the point where the optional dialog has been offered, after a quiet check
    // answered with 1.0.28. `appUrl` replaces the default package path.
    async function offered(kind: FakeDevices['platform']['kind'] = 'android', appUrl?: string) {
      const s = setup(kind);
      void s.update.getVersion(1);
      const answer = published('1.0.28');
      if (appUrl !== undefined) answer.info[0].app_url = appUrl;
      s.versionCalls()[0].respond(answer);
      await s.flush();
      return s;
    }

    it('shows its progress, closes the indicator past 99 % and then opens the installer', async () => {
      const { tap, loadings, fakes, log, flush } = await offered();
      await tap('立即更新');
      expect(loadings[0].message).toBe('程序更新中...');
      const download = fakes.fileTransfer.last;
      expect(download.fileName).toBe(PACKAGE_FILE);
      download.progress(500, 1000);
      expect(loadings[0].message).toBe('正在下载,请稍后');
      expect(loadings[0].dismissed).toBe(0);
      // The limit is strict: 99 % of 1000 is 990, so 990 bytes keep the indicator and 991 take it
      // away.
      download.progress(990, 1000);
      expect(loadings[0].dismissed).toBe(0);
      download.progress(991, 1000);
      expect(loadings[0].dismissed).toBe(1);
      download.finish('file:///data/user/0/app/cache/Quendra商家.apk');
      await flush();
      expect(fakes.fileOpener.opened).toEqual([
        { path: '/data/user/0/app/cache/Quendra商家.apk', contentType: PACKAGE_TYPE },
      ]);
      // The indicator is dismissed again once the download ends, so `log` holds two dismissals;
      // `indexOf` finds the first.
      expect(log.indexOf('dismiss')).toBeLessThan(log.indexOf('open'));
    });

    it('downloads HOST + app_url with a new random query each time', async () => {
      const { tap, fakes, dialogs, update } = await offered();
      await tap('立即更新');
      // Offers the address kept from the last check again, so the second download needs no new
      // version request.
      await update.CommUpdate();
      expect(dialogs).toHaveLength(2);
      await tap('立即更新');
      const [first, second] = fakes.fileTransfer.downloads.map((d) => d.url);
      const shape = /^https:\/\/api\.quendra\.test\/download\/rider-1\.0\.28\.apk\?0\.\d+$/;
      expect(first).toMatch(shape);
      expect(second).toMatch(shape);
      expect(first).not.toBe(second);
    });

    it('a failed download says so and removes the indicator; nothing is opened', async () => {
      const { tap, loadings, fakes, flush } = await offered();
      await tap('立即更新');
      fakes.fileTransfer.last.fail();
      await flush();
      // `loadAPP` uses this one text for a failed transfer and for a refused address alike.
      expect(toastText()).toBe('提示!您的应用未获取存储权限');
      expect(loadings[0].dismissed).toBe(1);
      expect(fakes.fileOpener.opened).toEqual([]);
    });

    it('asks for the install permission first where the app lacks it', async () => {
      const { tap, fakes, flush } = await offered();
      fakes.installPermission.allowed = false;
      await tap('立即更新');
      fakes.fileTransfer.last.finish('/cache/Quendra商家.apk');
      await flush();
      // `install()` asks once, requests, and then opens the package without asking `canInstall` a
      // second time.
      expect(fakes.installPermission.calls).toEqual(['canInstall', 'request']);
      expect(fakes.fileOpener.opened).toHaveLength(1);
    });

    it('a package address outside HOST is refused with the download failure toast', async () => {
      const { tap, fakes, loadings } = await offered('android', '@evil.test/rider.apk');
      await tap('立即更新');
      expect(toastText()).toBe('提示!您的应用未获取存储权限');
      expect(fakes.fileTransfer.downloads).toHaveLength(0);
      expect(loadings).toHaveLength(0);
    });

    it('on iOS opens the store page and downloads nothing', async () => {
      // The iOS branch comes first in `loadAPP` and takes its address from the settings, so the
      // package path in the answer plays no part.
      const { tap, fakes } = await offered('ios');
      await tap('立即更新');
      expect(fakes.browser.opened).toEqual(['https://store.test/app/quendra']);
      expect(fakes.fileTransfer.downloads).toHaveLength(0);
    });

    it('in a browser hands the package address to the browser', async () => {
      const { tap, fakes } = await offered('web');
      await tap('立即更新');
      expect(fakes.browser.opened[0]).toMatch(
        /^https:\/\/api\.quendra\.test\/download\/.+\?0\.\d+$/,
      );
      expect(fakes.fileTransfer.downloads).toHaveLength(0);
    });
  });

  describe('the package address', () => {
    // The base counts only when HOST is empty: a path starting with `/` then keeps its origin and
    // drops `/menu`.
    const base = 'http://127.0.0.1:8100/menu';
    // The refusals differ in cause. `.evil.test` makes the host `h.test.evil.test`, and `:8443`
    // changes the port and so the origin. `/api/../a.apk` is normalised to `/a.apk`, outside
    // `/api/`. `x/a.apk` gives `/apix/a.apk`, which begins with `/api` but not with `/api/`. A
    // backslash or an empty path is turned down before any parsing.
    it.each<[string, string, string | null]>([
      ['https://h.test', '/download/a.apk', 'https://h.test/download/a.apk'],
      ['https://h.test/api', '/dl/a.apk', 'https://h.test/api/dl/a.apk'],
      ['', '/download/a.apk', 'http://127.0.0.1:8100/download/a.apk'],
      ['https://h.test', '@evil.test/a.apk', null],
      ['https://h.test', '.evil.test/a.apk', null],
      ['https://h.test', ':8443/a.apk', null],
      ['https://h.test/api', '/../a.apk', null],
      ['https://h.test/api', 'x/a.apk', null],
      ['https://h.test', '\\\\evil.test/a.apk', null],
      ['https://h.test', '', null],
      ['', '//evil.test/a.apk', null],
    ])('HOST %j + %j → %j', (host, appUrl, expected) => {
      expect(downloadAddress(host, appUrl, base)).toBe(expected);
    });

    it('adds the random part after an existing query with "&"', () => {
      // The random source is passed in as a fixed 0.5, so the whole address can be compared
      // exactly.
      expect(freshAddress('https://h.test/a.apk?v=2', () => 0.5)).toBe(
        'https://h.test/a.apk?v=2&0.5',
      );
    });
  });
});
