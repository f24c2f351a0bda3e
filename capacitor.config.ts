import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quendra.rider',
  appName: 'Quendra骑手',
  webDir: 'dist/quendra/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
