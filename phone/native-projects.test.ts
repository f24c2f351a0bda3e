/**
 * The committed Android and iOS projects against what the device functions rely on. Runs after
 * `npx cap sync`, which writes the plugin lists these checks read too.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { environment } from '../src/environments/environment.phone';
import { DEVICE_FUNCTIONS, STORE_DECLARATIONS } from './device-functions';
import { END, renderTable } from './readme-table';

/**
 * Found from this module, not from the working directory, so the tests can be started from any
 * folder. It ends in a slash, so joined paths hold a double one, which the file system reads as
 * one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}/${path}`, 'utf8');
const { DOMParser } = new JSDOM().window;
/**
 * Node has no DOMParser of its own, so jsdom lends one. The XML type matters: an HTML parser
 * ignores the self-closing slash and would nest each `uses-permission` in the one before it, and
 * child selectors would then miss all but the first.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_PLUGINS = `${ANDROID_MAIN}/java/com/quendra/rider/plugins`;
const IOS_APP = 'ios/App/App';
const DEVICE = 'src/providers/device';

/** Info.plist as plain values: strings, booleans, arrays and dictionaries. */
function plist(path: string): Record<string, unknown> {
  // Turns one plist node into a value, calling itself for what arrays and dictionaries hold.
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'string':
        return node.textContent ?? '';
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return Array.from(node.children).map(value);
      case 'dict': {
        const entries: Record<string, unknown> = {};
        const children = Array.from(node.children);
        // A dict alternates keys and values, so the loop steps by two:
        // `<key>A</key><true/><key>B</key><string>x</string>` gives { A: true, B: 'x' }.
        // `children` leaves out the white space between tags, which would otherwise break the
        // pairing.
        for (let i = 0; i < children.length; i += 2)
          entries[children[i].textContent ?? ''] = value(children[i + 1]);
        return entries;
      }
      // Numbers and dates come back as their text, so an `<integer>` of 1 is compared as '1'.
      default:
        return node.textContent;
    }
  };
  // Only the top dictionary is a direct child of `plist`; nested ones sit under a dict or an
  // array.
  return value(xml(path).querySelector('plist > dict')!) as Record<string, unknown>;
}

/**
 * Read once while the tests are being collected, as is Info.plist below. If either file is
 * missing, the whole run of this file fails, not a single test.
 */
const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
/**
 * Looks the attribute up by its prefixed name, so the XML must bind the Android namespace to
 * `android:`. An absent attribute gives null.
 */
const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`);
/**
 * Shortened to the form the table uses: `android.permission.CAMERA` becomes `CAMERA`. A permission
 * from another namespace keeps its full name and so shows up as an extra in the exact comparison.
 */
const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission')).map((p) =>
  attr(p, 'name')?.replace('android.permission.', ''),
);
const info = plist(`${IOS_APP}/Info.plist`);
const rows = DEVICE_FUNCTIONS;
/**
 * Gathers one kind of need over all rows; a row without it adds nothing. Strings are merged, so
 * ACCESS_FINE_LOCATION, named by three rows, comes out once. Objects are told apart by identity,
 * so two rows with equal object literals would yield both.
 */
const needed = <T>(pick: (row: (typeof rows)[number]) => T[] | undefined) => [
  ...new Set(rows.flatMap((row) => pick(row) ?? [])),
];

describe('the device-function table', () => {
  it('has one row for every device function, with its token and its fake', () => {
    // Every other source file in the device folder counts as a device function, so a helper put
    // there needs a row too. testing.ts holds the fakes and is left out.
    const files = readdirSync(`${root}/${DEVICE}`).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.spec.ts') && f !== 'testing.ts',
    );
    // Both lists are sorted, so rows may stand in any order, but a file with two rows still fails.
    expect(rows.map((row) => row.file).sort()).toEqual(files.sort());
    const testing = read(`${DEVICE}/testing.ts`);
    for (const row of rows) {
      expect(read(`${DEVICE}/${row.file}`), row.file).toMatch(
        new RegExp(`export const ${row.token} = new InjectionToken`),
      );
      // The platform row names a function, `provideFakeDevices(kind)`, instead of a class, so it
      // has no class or provider to look for.
      if (row.fake.startsWith('Fake')) {
        // The space after the name ends the match: without it, `FakeLocation` would be satisfied
        // by `FakeLocationPermissions`.
        expect(testing, row.fake).toContain(`export class ${row.fake} `);
        expect(testing, row.token).toMatch(new RegExp(`provide: ${row.token}, useValue: fakes\\.`));
      }
    }
  });

  it('names exactly the plugins each function loads, and every plugin the app depends on', () => {
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    for (const row of rows) {
      const source = read(`${DEVICE}/${row.file}`);
      // Finds module names in both `import('…')` and `from '…'`, so a plugin loaded on demand
      // counts like one imported at the top. Core is dropped because it is the bridge and not a
      // plugin.
      const loaded = [...source.matchAll(/(?:import\(\s*|from\s+)'([^']+)'/g)]
        .map((m) => m[1])
        .filter((name) => /capacitor/.test(name) && name !== '@capacitor/core');
      // Compared as sets, so it fails both for a plugin loaded but not in the row and for one in
      // the row but no longer loaded.
      expect(new Set(loaded), row.file).toEqual(new Set(row.plugins));
      for (const plugin of row.plugins) expect(dependencies, row.file).toContain(plugin);
    }
    // The opposite direction: a plugin in package.json that no row names. Core and the two
    // platform packages are no plugins and would never have a row.
    const plugins = dependencies.filter(
      (name) =>
        /capacitor/.test(name) &&
        !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    const used = new Set([...needed((row) => row.plugins)]);
    // Comparing the leftovers with an empty list makes the failure print their names.
    expect(plugins.filter((name) => !used.has(name))).toEqual([]);
  });

  it('accounts for every own plugin the device layer registers: built, or its fallback named', () => {
    for (const row of rows) {
      // Reads the names out of typed calls in the form `registerPlugin<Type>('Name'`.
      const registered = [
        ...read(`${DEVICE}/${row.file}`).matchAll(/registerPlugin<\w+>\(\s*'(\w+)'/g),
      ].map((m) => m[1]);
      // Background geolocation comes from npm, yet its name is registered in the device layer like
      // an own plugin. It is therefore neither local nor pending, and counts when the row lists
      // its package.
      const accounted = [
        ...(row.local ?? []).map((p) => p.name),
        ...(row.pending ?? []).map((p) => p.name),
        ...(row.plugins.includes('@capacitor-community/background-geolocation')
          ? ['BackgroundGeolocation']
          : []),
      ];
      expect(new Set(registered), row.file).toEqual(new Set(accounted));
    }
  });

  it('is the README table', () => {
    const readme = read('README.md');
    expect(readme).toContain(END);
    // The rendered table must stand in the README character for character, so any edit to a row
    // that changes it means running the command in the message again.
    expect(readme, 'run `npx tsx phone/readme-table.ts`').toContain(renderTable());
  });
});

describe('the native projects', () => {
  it('carry the app id, name and version of the phone build', () => {
    const gradle = read('android/app/build.gradle');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${environment.VERSION}"`);
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    // The project repeats this setting per build configuration, so the check looks for one that
    // differs instead of one that agrees. With version 1.2.3, `= 1.2.3;` passes and `= 1.2.4;`
    // fails; the semicolon also catches `1.2.30`.
    expect(pbxproj).not.toMatch(new RegExp(`MARKETING_VERSION = (?!${environment.VERSION};)`));
    expect(read(`${ANDROID_MAIN}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(info['CFBundleDisplayName']).toBe(config.appName);
  });

  it('are portrait only', () => {
    const activity = manifest.querySelector('activity');
    expect(activity && attr(activity, 'screenOrientation')).toBe('portrait');
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // iOS prefers the `~ipad` key on an iPad, so the plain key alone would not hold there.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
  });

  it('the Android manifest asks for every permission the functions use, and for no other', () => {
    // Equal sets, so dropping the last row that needs a permission means dropping it from the
    // manifest too.
    expect(new Set(permissions)).toEqual(new Set(needed((row) => row.android?.permissions)));
  });

  // The cases are built from the table at collection time, so a service added to a row gets its
  // own test without any change here.
  it.each(needed((row) => row.android?.services))(
    'Android runs $name as a foreground service of type $type, closed to other apps',
    ({ name, type }) => {
      const service = Array.from(manifest.querySelectorAll('application > service')).find(
        (s) => attr(s, 'name') === name,
      );
      expect(service).toBeDefined();
      // The whole attribute is compared: a combined type such as `location|camera` would not pass
      // for `location`.
      expect(attr(service!, 'foregroundServiceType')).toBe(type);
      expect(attr(service!, 'exported')).toBe('false');
    },
  );

  it('Android may see the other apps the functions look for', () => {
    // From Android 11 an app cannot see another package unless its manifest names it under
    // `queries`, and a look-up answers as if it were not installed.
    const packages = Array.from(manifest.querySelectorAll('queries > package')).map((p) =>
      attr(p, 'name'),
    );
    for (const name of needed((row) => row.android?.queries)) expect(packages).toContain(name);
  });

  it('the FileProvider paths hold the folders the functions share and never the whole storage', () => {
    // `needed` flattens lists, so the single object is wrapped in one.
    for (const { file, element } of needed((row) =>
      row.android?.providerPaths ? [row.android.providerPaths] : [],
    )) {
      const paths = xml(`${ANDROID_MAIN}/res/xml/${file}`);
      expect(paths.querySelector(`paths > ${element}`), file).not.toBeNull();
      // `external-path` shares the root of the shared storage and `root-path` that of the device.
      // The camera's `external-files-path` is another element, limited to the app's own folder,
      // and is not caught.
      expect(paths.querySelector('external-path, root-path'), file).toBeNull();
    }
    // The update package is downloaded into the cache folder the opener's paths share.
    expect(read(`${DEVICE}/file-transfer.ts`)).toContain('directory: Directory.Cache');
  });

  it('Android allows cleartext only to the plain-http hosts of HOST and CONN_URL', () => {
    const security = xml(`${ANDROID_MAIN}/res/xml/network_security_config.xml`);
    const base = security.querySelector('base-config');
    // Cleartext is refused by default, so each plain-http host needs a `domain-config` of its own.
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const cleartext = Array.from(
      security.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain'),
    ).map((d) => d.textContent?.trim());
    // Only http addresses count, and `hostname` leaves out the port, as a `domain` element must.
    // Once an address moves to https, its host has to leave the security config, or the equal sets
    // below fail.
    const plain = [environment.HOST, environment.CONN_URL]
      .map((address) => new URL(address))
      .filter((url) => url.protocol === 'http:')
      .map((url) => url.hostname);
    expect(new Set(cleartext)).toEqual(new Set(plain));
    // Android reads the config only if the application element points to it.
    expect(attr(manifest.querySelector('application')!, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
  });

  it.each(needed((row) => row.ios?.usage))('iOS explains %s to the rider in Chinese', (key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    // Counts Chinese characters and asks for eight, so a bare label fails: 需要定位 has four. Latin
    // letters and punctuation fall outside the range, and no match at all counts as zero.
    expect((text as string).match(/[\u4e00-\u9fff]/gu)?.length ?? 0).toBeGreaterThanOrEqual(8);
  });

  it('iOS has the background modes and the URL schemes the functions rely on', () => {
    // Extra modes are allowed here, unlike the Android permissions. `audio` is asked for by both
    // sound and speech and appears once.
    expect(info['UIBackgroundModes']).toEqual(
      expect.arrayContaining(needed((row) => row.ios?.backgroundModes)),
    );
    expect(info['LSApplicationQueriesSchemes']).toEqual(
      expect.arrayContaining(needed((row) => row.ios?.queriesSchemes)),
    );
  });

  // Each side is checked only if the row names it: Dialler has both, InstallPermission and
  // VibrationPattern only Android.
  it.each(rows.flatMap((row) => row.local ?? []))(
    'the own plugin $name is built and registered on each side it names',
    ({ name, android, ios }) => {
      if (android) {
        const source = read(`${ANDROID_PLUGINS}/${android}.kt`);
        // The name in the annotation is what the web side's `registerPlugin` looks up, and it may
        // differ from the class name: `Dialler` is found in `DiallerPlugin`.
        expect(source).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`));
        expect(source).toContain(`class ${android} : Plugin()`);
        // Plugins inside the app are not picked up by sync as npm ones are, so the activity has to
        // register each by hand.
        expect(read(`${ANDROID_MAIN}/java/com/quendra/rider/MainActivity.java`)).toContain(
          `registerPlugin(${android}.class);`,
        );
      }
      if (ios) {
        const source = read(`${IOS_APP}/${ios}.swift`);
        expect(source).toContain(`public let jsName = "${name}"`);
        expect(read(`${IOS_APP}/MainViewController.swift`)).toContain(
          `registerPluginInstance(${ios}())`,
        );
        // A Swift file on disk is compiled only if the Xcode project lists it among its sources.
        expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
          `/* ${ios}.swift in Sources */,`,
        );
      }
    },
  );

  it('the storyboard starts the view controller that registers the own iOS plugins', () => {
    expect(read(`${IOS_APP}/Base.lproj/Main.storyboard`)).toContain(
      'customClass="MainViewController" customModule="App"',
    );
    // With scenes the window comes from the scene's storyboard; a scene delegate that builds a
    // bridge of its own would start one without the app's plugins.
    const scenes = info['UIApplicationSceneManifest'] as {
      UISceneConfigurations: Record<string, Record<string, string>[]>;
    };
    // Exactly one scene configuration is allowed, though it may hold keys besides the storyboard.
    expect(scenes.UISceneConfigurations['UIWindowSceneSessionRoleApplication']).toEqual([
      expect.objectContaining({ UISceneStoryboardFile: 'Main' }),
    ]);
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).not.toMatch(
      /BridgeViewController\(\)|UIWindow\(/,
    );
  });

  it('target the systems the Capacitor in use asks for, and only 64-bit iPhones', () => {
    const capacitorIos = read('node_modules/@capacitor/ios/Capacitor.podspec');
    // Taken from the installed package, so upgrading Capacitor raises what the project must meet
    // without an edit here.
    const iosTarget = /deployment_target = '([\d.]+)'/.exec(capacitorIos)![1];
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    expect(targets.length).toBeGreaterThan(0);
    // The target is repeated for each build configuration, and all of them must agree with
    // Capacitor's.
    expect(new Set(targets)).toEqual(new Set([iosTarget]));
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${iosTarget}'`);
    expect(info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);

    const capacitorAndroid = read('node_modules/@capacitor/android/capacitor/build.gradle');
    const variables = read('android/variables.gradle');
    for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion']) {
      // Cuts `minSdkVersion` to `minSdk` so that either spelling in Capacitor's Gradle file
      // matches, then takes the number after the colon, the fallback used when the project sets
      // none. A line ending in `: 23` gives 23.
      const asked = new RegExp(`${name.replace('Version', '')}\\w* .*: (\\d+)`).exec(
        capacitorAndroid,
      );
      const ours = new RegExp(`${name} = (\\d+)`).exec(variables);
      expect(asked, name).not.toBeNull();
      // The project may ask for more than Capacitor but not less: 24 against 23 passes. A variable
      // that is missing becomes NaN, which fails the comparison.
      expect(Number(ours?.[1]), name).toBeGreaterThanOrEqual(Number(asked![1]));
    }
  });

  it('every permission a store review asks about has its declaration, and no other', () => {
    // What Google Play and the Chinese Android stores ask an app to declare and explain.
    const sensitive = new Set([
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE_LOCATION',
      'FOREGROUND_SERVICE_CAMERA',
      'CAMERA',
      'RECORD_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'MANAGE_EXTERNAL_STORAGE',
      'CALL_PHONE',
      'READ_PHONE_STATE',
      'READ_CALL_LOG',
      'READ_SMS',
      'READ_CONTACTS',
      'REQUEST_INSTALL_PACKAGES',
      'QUERY_ALL_PACKAGES',
      'POST_NOTIFICATIONS',
    ]);
    // The list is wider than what the app asks for, so a sensitive permission added later is
    // caught. VIBRATE is not on it and needs no declaration; RECORD_AUDIO is, but must have none
    // while the manifest does not ask for it.
    const asked = permissions.filter((p) => p && sensitive.has(p));
    expect(new Set(Object.keys(STORE_DECLARATIONS))).toEqual(new Set(asked));
  });

  it('the storage permissions stop at the Android versions that still need them', () => {
    // A missing permission gives undefined and a missing limit gives null, and both fail the
    // checks below.
    const limit = (name: string) => {
      const element = Array.from(manifest.querySelectorAll('manifest > uses-permission')).find(
        (p) => attr(p, 'name') === `android.permission.${name}`,
      );
      return element && attr(element, 'maxSdkVersion');
    };
    // The limit is inclusive: 32 still covers API level 32 and ends before Android 13.
    expect(limit('READ_EXTERNAL_STORAGE')).toBe('32');
    expect(limit('WRITE_EXTERNAL_STORAGE')).toBe('29');
  });

  describe('the iOS privacy manifest', () => {
    const PRIVACY = `${IOS_APP}/PrivacyInfo.xcprivacy`;
    const privacy = plist(PRIVACY);
    // Cuts Apple's long names to the table's short ones:
    // `NSPrivacyAccessedAPICategoryFileTimestamp` becomes `FileTimestamp`.
    const declared = (privacy['NSPrivacyAccessedAPITypes'] as Record<string, unknown>[]).map(
      (api) => ({
        category: String(api['NSPrivacyAccessedAPIType']).replace(
          'NSPrivacyAccessedAPICategory',
          '',
        ),
        reasons: api['NSPrivacyAccessedAPITypeReasons'] as string[],
      }),
    );

    it('is built into the app and tracks nobody', () => {
      const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
      // Takes the file list of the resources build phase alone. The project also mentions a file
      // where it is merely referenced, which would not put it into the app.
      const resources = /isa = PBXResourcesBuildPhase;[^]*?files = \(([^)]*)\)/.exec(pbxproj)![1];
      expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
      expect(privacy['NSPrivacyTracking']).toBe(false);
      expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    });

    it('gives each required-reason API the functions use its reason, and names no other', () => {
      const wanted = needed((row) => row.ios?.privacyApis);
      // Wanted categories are merged, since several rows may need the same one for different
      // reasons. The declared ones are not, so a category listed twice in the manifest fails.
      expect(declared.map((d) => d.category).sort()).toEqual(
        [...new Set(wanted.map((w) => w.category))].sort(),
      );
      for (const { category, reason } of wanted)
        expect(declared.find((d) => d.category === category)?.reasons, category).toContain(reason);
    });

    // Symbols of each category as Apple lists them; a plugin or own code calling one of them
    // needs the category declared, or the upload is refused.
    const API_SYMBOLS: Record<string, RegExp> = {
      FileTimestamp:
        /creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|getattrlist|\bfstat\(|\blstat\(/,
      SystemBootTime: /systemUptime|mach_absolute_time/,
      DiskSpace: /volumeAvailableCapacity|systemFreeSize|systemSize\b|statfs|statvfs/,
      ActiveKeyboards: /activeInputModes/,
      UserDefaults: /UserDefaults/,
    };
    // Reads the text of each Swift and Objective-C file below a folder. A folder that does not
    // exist gives an empty list, so a plugin without an iOS half adds nothing.
    const sources = (dir: string): string[] =>
      existsSync(dir)
        ? readdirSync(dir, { withFileTypes: true, recursive: true })
            .filter((f) => f.isFile() && /\.(swift|m|mm)$/.test(f.name))
            .map((f) => readFileSync(`${f.parentPath}/${f.name}`, 'utf8'))
        : [];

    it('declares every category the plugins and the app call into', () => {
      const code = [
        ...needed((row) => row.plugins).flatMap((plugin) =>
          sources(`${root}/node_modules/${plugin}/ios`),
        ),
        ...sources(`${root}/${IOS_APP}`),
      ].join('\n');
      // A plain text search, so a symbol that appears only in a comment counts as used too.
      const used = Object.entries(API_SYMBOLS)
        .filter(([, symbol]) => symbol.test(code))
        .map(([category]) => category);
      // Guards against having read nothing: with no sources found, the loop below would have no
      // category to check and would pass.
      expect(used.length).toBeGreaterThan(0);
      for (const category of used)
        expect(
          declared.map((d) => d.category),
          category,
        ).toContain(category);
    });

    it('lists the rider data the app sends, linked to the rider and not for tracking', () => {
      const collected = privacy['NSPrivacyCollectedDataTypes'] as Record<string, unknown>[];
      const kinds = collected.map((c) =>
        String(c['NSPrivacyCollectedDataType']).replace('NSPrivacyCollectedDataType', ''),
      );
      // Other kinds may be listed as well, but the loop below holds them to the same two flags.
      expect(kinds).toEqual(
        expect.arrayContaining(['Name', 'PhoneNumber', 'PreciseLocation', 'PhotosorVideos']),
      );
      for (const c of collected) {
        expect(c['NSPrivacyCollectedDataTypeTracking']).toBe(false);
        expect(c['NSPrivacyCollectedDataTypeLinked']).toBe(true);
      }
    });
  });

  it('after sync, both projects build in every plugin that has a native half', () => {
    const settings = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const plugin of needed((row) => row.plugins)) {
      const folder = `${root}/node_modules/${plugin}`;
      const gradleName = plugin.replace(/^@/, '').replace(/\//g, '-');
      if (existsSync(`${folder}/android`)) expect(settings, plugin).toContain(`':${gradleName}'`);
      // A podspec at the top of the package is the sign of an iOS half.
      if (readdirSync(folder).some((f) => f.endsWith('.podspec')))
        expect(podfile, plugin).toContain(`node_modules/${plugin}'`);
    }
    // The web build is copied into each project by sync; without it the native shell would have no
    // page to open.
    expect(existsSync(`${root}/${ANDROID_MAIN}/assets/public/index.html`)).toBe(true);
    expect(existsSync(`${root}/${IOS_APP}/public/index.html`)).toBe(true);
  });
});
