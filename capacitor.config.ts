import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quendra.rider',
  appName: 'Quendra骑手',
  webDir: 'dist/quendra/browser',
  // What the web view shows before the page's first paint: the launch page's dark, not white.
  backgroundColor: '#1d1d22',
  plugins: {
    // The root component hides it once the first page is drawn, so no blank frame shows.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ff7a1a' },
    LocalNotifications: { smallIcon: 'ic_stat_order', iconColor: '#ff7a1a' },
    // Android 15 and later draw the app under the system bars. The host page asks for that
    // (viewport-fit=cover) and pads by the safe-area insets; saying so up front spares the first
    // layout a jump while the web view reads the page's meta.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
