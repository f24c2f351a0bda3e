import type { Settings } from './settings';

/**
 * The phone build. A packaged app has no origin of its own to fall back on, so every address is
 * set here before `npm run build:phone`; see the README for each value.
 */
export const environment: Settings = {
  HOST: 'http://127.0.0.1:8100',
  CONN_URL: 'http://127.0.0.1:8100',
  VERSION: '1.0.27',
  AMAP_KEY: '',
  AMAP_SECURITY_CODE: '',
  IOS_STORE_URL: '',
  AMAP_APK_URL: '',
  MAP_PROVIDER: 'amap',
};
