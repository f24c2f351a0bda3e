import type { Settings } from './settings';

/**
 * The web build: served by the platform server, so the API and the messaging server are the page's
 * own origin and the map is drawn offline against the platform's map web service.
 */
export const environment: Settings = {
  HOST: '',
  CONN_URL: '',
  VERSION: '1.0.27',
  AMAP_KEY: '',
  AMAP_SECURITY_CODE: '',
  IOS_STORE_URL: '',
  AMAP_APK_URL: '',
  MAP_PROVIDER: 'offline',
};
