/** Build-time settings. One shape for every build; each build picks its values. */
export interface Settings {
  /** API server base address, no trailing slash. Empty: the page's own origin. */
  readonly HOST: string;
  /** Messaging server address. Empty: the page's own origin. */
  readonly CONN_URL: string;
  /** The client's own version, compared with the server's by the update check. */
  readonly VERSION: string;
  readonly AMAP_KEY: string;
  readonly AMAP_SECURITY_CODE: string;
  readonly IOS_STORE_URL: string;
  readonly AMAP_APK_URL: string;
  /** `amap` draws real AMap tiles; `offline` draws our own map against the platform's map web service. */
  readonly MAP_PROVIDER: 'amap' | 'offline';
}
