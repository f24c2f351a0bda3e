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
  },
};

export default config;
