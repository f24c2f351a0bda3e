import { join } from 'node:path';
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
  /** The port the workers listen on together (0: the first one's choice, shared by the rest). */
  port?: number;
  /**
   * A folder only this server's user may enter, where each worker listens on a local socket of
   * its own: how a worker reaches the one holding a Socket.IO session.
   */
  peers?: string;
}

/** How a worker process learns its configuration from the primary. */
export const WORKER_ENV = 'QUENDRA_WORKER_CONFIG';

/** The name a process goes by in the database: the primary names its workers the same way. */
export const workerName = (pid: number): string => `w${pid}`;

/** Messages between the primary and its workers, besides those of Socket.IO's own modules. */
export interface Message {
  type?: string;
  /** A connection a worker asks about, and the answer's. */
  id?: number;
  /** Whether the caps leave room for it. */
  ok?: boolean;
  /** The address a connection comes from. */
  ip?: string;
  /** The port a worker serves on. */
  port?: number;
}

/** A worker serves, on the port it names. */
export const READY = 'quendra:ready';
/** A worker accepted a connection and asks whether the caps leave room for it... */
export const OPEN = 'quendra:open';
/** ...and is told, before it reads a byte of it. */
export const OPENED = 'quendra:opened';
/** A connection counted against the caps closed. */
export const CLOSED = 'quendra:closed';
/**
 * A worker holding far more connections than the least loaded stops taking new ones from the
 * shared socket for a while (the kernel gives them to the workers still waiting)...
 */
export const PAUSE = 'quendra:pause';
/** ...and takes them again once it is back within the margin. */
export const RESUME = 'quendra:resume';

/**
 * A Socket.IO session's id starts with the number of the worker holding it, so any worker that
 * accepts one of the session's long-polling requests can tell where it belongs.
 */
export const sessionIdOf = (workerId: number, random: string): string => `${workerId}_${random}`;
/** Where a worker listens for the requests the others pass it. */
export const peerSocket = (peers: string, workerId: number): string =>
  join(peers, `${workerId}.sock`);

/** The worker holding the Socket.IO session a request's path names, if it names one. */
export function workerOfSession(path: string): number | undefined {
  if (!path.startsWith('/socket.io/')) return undefined;
  const m = /[?&]sid=(\d+)_/.exec(path);
  return m ? Number(m[1]) : undefined;
}
