import type { Settings } from '../settings.js';

/** What a server process needs to know to serve, whichever way the server runs. */
export interface ServeConfig {
  /** The database file every process opens. */
  db: string;
  clientDir: string;
  log: boolean;
  consoleToken: string;
  settings: Partial<Settings>;
  /** The address the server listens on, which requests may name as their Host. */
  host: string;
  /** Socket.IO's Redis adapter for the fan-out, instead of the one between local processes. */
  redis?: string;
}

/** How a worker process learns its configuration from the primary. */
export const WORKER_ENV = 'QUENDRA_WORKER_CONFIG';

/** The name a process goes by in the database: the primary names its workers the same way. */
export const workerName = (pid: number): string => `w${pid}`;

/** Messages between the primary and its workers, besides those of Socket.IO's own modules. */
export const READY = 'quendra:ready';
/** A connection handed to a worker, with its first request, counted against the caps... */
export const CONNECTION = 'quendra:connection';
/** ...until the worker says it closed. */
export const CLOSED = 'quendra:closed';
