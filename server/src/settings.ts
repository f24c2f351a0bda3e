/**
 * The platform's tunable limits. Every figure has a default that suits a
 * developer's machine and a small operator alike; tests and `main.ts` override
 * single entries.
 */
export interface Settings {
  /** A session unused for this long ends (ms). */
  sessionIdleMs: number;
  /** Code requests from one caller address per minute. */
  codesPerAddressPerMinute: number;
  /** Code requests from everyone together per minute. */
  codesPerMinute: number;
  /** Picture uploads per rider per hour. */
  uploadsPerRiderPerHour: number;
  /** Bytes of pictures one rider may have stored at once. */
  uploadBytesPerRider: number;
  /** A picture no record refers to is removed once it is this old (ms). */
  uploadGraceMs: number;
  /** Chat records one rider may send per minute. */
  chatPerRiderPerMinute: number;
  /** Position reports one chat channel may send per minute (the app sends one every 10 s). */
  positionsPerChannelPerMinute: number;
  /** Wrong passwords for one number from one address that hold it back there for 10 minutes. */
  loginFailuresPerAddress: number;
  /** Wrong passwords for one number from everywhere together that hold it back everywhere. */
  loginFailuresPerNumber: number;
  /** How often the messaging server pings a connection, and how long it waits for the answer (ms). */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** Quick-message additions, edits and deletions per rider per minute. */
  quickWritesPerRiderPerMinute: number;
  /** Open connections from one address, and from everyone together. */
  connectionsPerAddress: number;
  maxConnections: number;
  /** A request's headers must have arrived within this, and the whole request within the next (ms). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (ms); never below the ping cycle. */
  idleTimeoutMs: number;
  /** Delivery fees the console accepts, in fen (inclusive). */
  feeMinFen: number;
  feeMaxFen: number;
  /** Origins besides the server's own that may call the API from a browser (the phone build's). */
  corsOrigins: string[];
  /** Host names besides loopback and the listening address that requests may be addressed to. */
  allowedHosts: string[];
}

export const DEFAULT_SETTINGS: Settings = {
  sessionIdleMs: 30 * 24 * 3600_000,
  codesPerAddressPerMinute: 10,
  codesPerMinute: 60,
  uploadsPerRiderPerHour: 30,
  uploadBytesPerRider: 50 * 1024 * 1024,
  uploadGraceMs: 24 * 3600_000,
  chatPerRiderPerMinute: 30,
  positionsPerChannelPerMinute: 30,
  loginFailuresPerAddress: 10,
  loginFailuresPerNumber: 50,
  pingIntervalMs: 25_000,
  pingTimeoutMs: 20_000,
  quickWritesPerRiderPerMinute: 20,
  connectionsPerAddress: 256,
  maxConnections: 4096,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  feeMinFen: 100,
  feeMaxFen: 20_000,
  // iOS, and Android (http before Capacitor 6, https from then on).
  corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
  allowedHosts: [],
};

export function settingsWith(over: Partial<Settings> = {}): Settings {
  const s = { ...DEFAULT_SETTINGS };
  for (const [k, v] of Object.entries(over))
    if (v !== undefined) (s as Record<string, unknown>)[k] = v;
  return s;
}
