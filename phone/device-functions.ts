/**
 * What each device function needs of the phone: the plugins behind it, the app's own plugins,
 * the Android permissions, services and provider paths, the iOS usage texts and background modes,
 * and the fake its unit tests use. The native-project checks read this table, and the README's
 * phone table is written from it (`npx tsx phone/readme-table.ts`), so the three cannot drift.
 */

/** One of the app's own Capacitor plugins, by the name the web side registers. */
export interface LocalPlugin {
  name: string;
  /** Kotlin class under android/app/src/main/java/com/quendra/rider/plugins/. */
  android?: string;
  /** Swift class under ios/App/App/. */
  ios?: string;
}

/** An own plugin the web side asks for that no build ships yet, and what happens without it. */
export interface PendingPlugin {
  name: string;
  without: string;
}

export interface DeviceFunction {
  /** File in src/providers/device/. */
  file: string;
  /** Its injection token. */
  token: string;
  /** What it does for the rider. */
  does: string;
  /** npm plugins the phone half loads. */
  plugins: string[];
  local?: LocalPlugin[];
  pending?: PendingPlugin[];
  android?: {
    /** `android.permission.*` names. */
    permissions?: string[];
    /** Foreground services and their type. */
    services?: { name: string; type: string }[];
    /** Other apps' packages the function looks for. */
    queries?: string[];
    /** A FileProvider paths file and the folder element it must hold. */
    providerPaths?: { file: string; element: string };
  };
  ios?: {
    /** Info.plist keys whose value is the Chinese text shown when iOS asks the rider. */
    usage?: string[];
    backgroundModes?: string[];
    /** URL schemes of other apps the function looks for. */
    queriesSchemes?: string[];
    /** Required-reason APIs its plugins call, with the reason the privacy manifest gives. */
    privacyApis?: { category: string; reason: string }[];
  };
  /** The class in src/providers/device/testing.ts. */
  fake: string;
  /** What a browser does instead; `native only` when it does nothing at all. */
  web: string;
}

const LOCATION_ANDROID = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
const LOCATION_IOS = ['NSLocationWhenInUseUsageDescription'];

export const DEVICE_FUNCTIONS: DeviceFunction[] = [
  {
    file: 'platform.ts',
    token: 'PLATFORM_INFO',
    does: 'tells Android, iOS and a browser apart',
    plugins: [],
    fake: 'provideFakeDevices(kind)',
    web: '`web`',
  },
  {
    file: 'app-shell.ts',
    token: 'APP_SHELL',
    does: 'exit, status bar, splash screen, portrait lock',
    plugins: [
      '@capacitor/app',
      '@capacitor/status-bar',
      '@capacitor/splash-screen',
      '@capacitor/screen-orientation',
    ],
    fake: 'FakeAppShell',
    web: 'nothing to do',
  },
  {
    file: 'background-running.ts',
    token: 'BACKGROUND_RUNNING',
    does: 'keeps the app running and locating while it is not in front',
    plugins: ['@capacitor-community/background-geolocation', '@capacitor/app'],
    android: {
      permissions: [
        ...LOCATION_ANDROID,
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
      ],
      services: [
        {
          name: 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
          type: 'location',
        },
      ],
    },
    ios: {
      usage: [...LOCATION_IOS, 'NSLocationAlwaysAndWhenInUseUsageDescription'],
      backgroundModes: ['location'],
    },
    fake: 'FakeBackgroundRunning',
    web: 'native only (a tab keeps running)',
  },
  {
    file: 'camera.ts',
    token: 'CAMERA',
    does: 'certification and feedback photos, from the camera or the library',
    plugins: ['@capacitor/camera'],
    android: {
      // Pictures from the library come through the system photo picker, which needs no media
      // permission; the storage ones are for saving a photo to the album on Android 12 and older.
      permissions: ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
      providerPaths: { file: 'file_paths.xml', element: 'external-files-path' },
    },
    ios: {
      usage: [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
      ],
    },
    fake: 'FakeCamera',
    web: 'file picker (PWA elements)',
  },
  {
    file: 'compass.ts',
    token: 'COMPASS',
    does: 'heading of the rider marker on the map',
    plugins: ['@capacitor/motion'],
    fake: 'FakeCompass',
    web: 'orientation events, where the computer has them',
  },
  {
    file: 'dialler.ts',
    token: 'DIALLER',
    does: 'calls the shop or the customer at once',
    plugins: [],
    local: [{ name: 'Dialler', android: 'DiallerPlugin', ios: 'DiallerPlugin' }],
    android: { permissions: ['CALL_PHONE'] },
    fake: 'FakeDialler',
    web: '`tel:` link',
  },
  {
    file: 'file-opener.ts',
    token: 'FILE_OPENER',
    does: 'hands the downloaded update package to the installer',
    plugins: ['@capacitor-community/file-opener'],
    android: { providerPaths: { file: 'file_opener_paths.xml', element: 'cache-path' } },
    fake: 'FakeFileOpener',
    web: 'native only',
  },
  {
    file: 'file-transfer.ts',
    token: 'FILE_TRANSFER',
    does: 'downloads the update package into the cache folder',
    plugins: ['@capacitor/file-transfer', '@capacitor/filesystem'],
    android: { permissions: ['INTERNET'] },
    // The filesystem plugin reads the times of the files it lists and stats, all inside the app.
    ios: { privacyApis: [{ category: 'FileTimestamp', reason: 'C617.1' }] },
    fake: 'FakeFileTransfer',
    web: 'native only (the browser downloads the file itself)',
  },
  {
    file: 'install-permission.ts',
    token: 'INSTALL_PERMISSION',
    does: '"install unknown apps" check and its settings screen',
    plugins: [],
    local: [{ name: 'InstallPermission', android: 'InstallPermissionPlugin' }],
    android: { permissions: ['REQUEST_INSTALL_PACKAGES'] },
    fake: 'FakeInstallPermission',
    web: 'native only (Android)',
  },
  {
    file: 'location.ts',
    token: 'LOCATION',
    does: 'one position for the poll, the map and distances',
    plugins: ['@capacitor/geolocation'],
    pending: [
      {
        name: 'AMapLocation',
        without: 'the system GPS through the geolocation plugin, shifted to GCJ-02',
      },
    ],
    android: { permissions: LOCATION_ANDROID },
    ios: { usage: LOCATION_IOS },
    fake: 'FakeLocation',
    web: 'browser geolocation',
  },
  {
    file: 'location-permissions.ts',
    token: 'LOCATION_PERMISSIONS',
    does: 'location switched on and allowed; the settings pages',
    plugins: ['@capacitor/geolocation', 'capacitor-native-settings'],
    pending: [
      {
        name: 'LocationDiagnostics',
        without: "the geolocation plugin's permission check and request (while in use)",
      },
    ],
    android: { permissions: LOCATION_ANDROID },
    ios: { usage: LOCATION_IOS },
    fake: 'FakeLocationPermissions',
    web: 'always allowed',
  },
  {
    file: 'amap-navigation.ts',
    token: 'AMAP_NAVIGATION',
    does: 'turn-by-turn navigation, or the hand-off to the AMap app',
    plugins: ['@capacitor/app-launcher'],
    pending: [
      {
        name: 'AMapNavigation',
        without: 'iOS in-app navigation answers "导航失败" with the missing-plugin text',
      },
      { name: 'AndroidIntent', without: 'the AMap app opened by its address (`androidamap://`)' },
    ],
    android: { queries: ['com.autonavi.minimap'] },
    ios: { queriesSchemes: ['iosamap'] },
    fake: 'FakeAMapNavigation',
    web: 'native only ("非手机环境不能导航")',
  },
  {
    file: 'secure-store.ts',
    token: 'SECURE_STORE',
    does: 'the login token and password in the Keystore / Keychain',
    plugins: ['@aparajita/capacitor-secure-storage'],
    fake: 'FakeSecureStore',
    web: 'AES-GCM in IndexedDB',
  },
  {
    file: 'sound.ts',
    token: 'SOUND',
    does: 'the new-order sound',
    plugins: [],
    ios: { backgroundModes: ['audio'] },
    fake: 'FakeSound',
    web: '`<audio>` (the same on phones)',
  },
  {
    file: 'speech.ts',
    token: 'SPEECH',
    does: 'reads a new order aloud when 语音播报 is on',
    plugins: ['@capacitor-community/text-to-speech'],
    // The plugin's own manifest declares its TTS_SERVICE query; iOS speaks in the background
    // under the audio mode the order sound already has.
    ios: { backgroundModes: ['audio'] },
    fake: 'FakeSpeech',
    web: 'Web Speech API',
  },
  {
    file: 'system-browser.ts',
    token: 'SYSTEM_BROWSER',
    does: 'opens the store page or a download outside the app',
    plugins: ['@capacitor/app-launcher'],
    fake: 'FakeSystemBrowser',
    web: 'new tab',
  },
  {
    file: 'vibration.ts',
    token: 'VIBRATION',
    does: 'the new-order vibration: a pattern on Android, one buzz on iOS',
    plugins: ['@capacitor/haptics'],
    local: [{ name: 'VibrationPattern', android: 'VibrationPatternPlugin' }],
    android: { permissions: ['VIBRATE'] },
    fake: 'FakeVibration',
    web: 'none',
  },
  {
    file: 'network.ts',
    token: 'NETWORK',
    does: 'network state and its return',
    plugins: ['@capacitor/network'],
    android: { permissions: ['ACCESS_NETWORK_STATE', 'INTERNET'] },
    fake: 'FakeNetwork',
    web: 'online / offline events',
  },
  {
    file: 'text-size.ts',
    token: 'TEXT_SIZE',
    does: "the phone's text size applied to the app",
    plugins: ['@capacitor/text-zoom'],
    fake: 'FakeTextSize',
    web: "the browser's own text settings",
  },
  {
    file: 'order-notice.ts',
    token: 'ORDER_NOTICE',
    does: 'a system notification for a new order while the app is not in front',
    plugins: ['@capacitor/local-notifications', '@capacitor/app'],
    android: { permissions: ['POST_NOTIFICATIONS'] },
    fake: 'FakeOrderNotice',
    web: 'none (the board shows the order)',
  },
];

/**
 * The permissions a store review asks to have declared and explained, with what to declare and
 * why the app needs it. The README's phone section is written from this too.
 */
export const STORE_DECLARATIONS: Record<string, { declaration: string; why: string }> = {
  ACCESS_FINE_LOCATION: {
    declaration:
      'location in the privacy policy and the data-safety form (precise, app functionality)',
    why: 'distances to the shop and the customer, the map, and the position report while on work',
  },
  ACCESS_BACKGROUND_LOCATION: {
    declaration:
      'the background-location declaration: the feature (new orders near the rider, the position report), a video of the prompt and the notification, and the in-app disclosure before the system asks',
    why: 'a rider on work rides with the phone in a pocket: orders near them and their position must reach the platform while the app is not in front',
  },
  FOREGROUND_SERVICE_LOCATION: {
    declaration: 'the foreground-service declaration, type location, with the same video',
    why: 'the service behind the background position, shown as a notification while on work',
  },
  CAMERA: {
    declaration: 'camera in the privacy policy',
    why: 'photos of the identity card, the health certificate and the rider for certification, and of a fault for feedback',
  },
  READ_EXTERNAL_STORAGE: {
    declaration: 'none (Android 12 and older only, maxSdkVersion 32)',
    why: 'saving a taken photo to the album on older phones',
  },
  WRITE_EXTERNAL_STORAGE: {
    declaration: 'none (Android 9 and older only, maxSdkVersion 29)',
    why: 'saving a taken photo to the album on older phones',
  },
  CALL_PHONE: {
    declaration:
      'phone in the privacy policy; not the call-log or SMS group, which need a declaration of their own',
    why: 'one tap on the shop or the customer calls them at once, without the dialler in between',
  },
  REQUEST_INSTALL_PACKAGES: {
    declaration:
      'the install-packages declaration: the app downloads its own new version from the platform and hands it to the installer. Only the build that updates itself may ask: a build for a store that delivers updates itself (Google Play among them) leaves this permission out and updates through the store',
    why: 'the update check downloads the new package from the platform and installs it',
  },
  POST_NOTIFICATIONS: {
    declaration: 'notifications in the privacy policy',
    why: 'a new order announced while the app is not in front, and the notification of the location service',
  },
};
