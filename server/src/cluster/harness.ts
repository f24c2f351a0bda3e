// Starts the server as its own command, with worker processes, and talks to it as riders and the
// console do: for the tests of what several workers must agree on.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { CONSOLE_TOKEN, encode, type Fields } from '../test-support.js';

export interface RunningServer {
  base: string;
  /** The database file the workers share (read-only here). */
  dbFile: string;
  db: Database.Database;
  child: ChildProcess;
  output(): string;
  /** The worker processes that hold connections of channels now, by their names in the database. */
  workersOfChannels(tokens: string[]): Map<string, string | null>;
  /** The worker processes that have started serving and not ended, by their names. */
  liveWorkers(): string[];
  stop(): Promise<number | null>;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export async function startServer(args: string[]): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--quiet',
      '--client',
      'bench/.no-client',
      '--console-token',
      CONSOLE_TOKEN,
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const banner = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}`));
    }, 60_000);
    const look = () => {
      const m = out.match(/app:\s+(http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*database: (\S+)/);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', look);
        resolve(m);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
  const dbFile = banner[2];
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const workerOf = db.prepare<[string], { worker: string | null }>(
    'SELECT worker FROM channels WHERE token = ?',
  );
  const live = db.prepare<[], string>('SELECT id FROM workers ORDER BY id').pluck();
  return {
    base: banner[1],
    dbFile,
    db,
    child,
    output: () => out,
    workersOfChannels: (tokens) => new Map(tokens.map((t) => [t, workerOf.get(t)?.worker ?? null])),
    liveWorkers: () => live.all(),
    stop: () =>
      new Promise((resolve) => {
        db.close();
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      }),
  };
}

/**
 * One HTTP request on a connection of its own, so that consecutive requests are handed to the
 * workers in turn rather than all riding one kept-alive connection to one of them.
 */
export function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: { form: Fields } | { json: unknown },
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const payload =
    body === undefined ? '' : 'form' in body ? encode(body.form) : JSON.stringify(body.json);
  const type =
    body === undefined
      ? {}
      : {
          'content-type': 'form' in body ? 'application/x-www-form-urlencoded' : 'application/json',
        };
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method,
        agent: false,
        headers: { ...type, 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode ?? 0, body: text });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A request handed to a worker as it dies may never be answered: it was not acknowledged.
    req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${method} ${path}`)));
    req.end(payload);
  });
}

export const api = (base: string, path: string, form: Fields) =>
  call(base, 'POST', `/?s=${path}`, { form }).then((r) => r.body);

const consoleAuth = { authorization: `Bearer ${CONSOLE_TOKEN}` };

export const consoleCall = (base: string, method: 'GET' | 'POST', path: string, json?: unknown) =>
  call(
    base,
    method,
    `/console/api${path}`,
    method === 'POST' ? { json: json ?? {} } : undefined,
    consoleAuth,
  );

/** A new order from the console; answers its id once the server has acknowledged it. */
export async function announce(base: string): Promise<number> {
  const res = await consoleCall(base, 'POST', '/orders', {});
  if (res.status !== 201)
    throw new Error(`order not created: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as number;
}

/** A certified rider, signed in and on work. */
export async function riderOnWork(
  base: string,
  mobile: string,
): Promise<{ id: number; token: string }> {
  const made = await consoleCall(base, 'POST', '/riders', { mobile, password: 'abc123' });
  if (made.status !== 201) throw new Error(`rider ${mobile}: ${JSON.stringify(made.body)}`);
  const login = await api(base, 'dengzhu/dengzhu/qislogin', {
    mobile,
    password: 'abc123',
    token: 'null',
  });
  if (login.state !== 10002) throw new Error(`login ${mobile}: ${JSON.stringify(login)}`);
  const token = login.info as string;
  const on = await api(base, 'horseman/rider/editme', { ostatus: 0, token });
  if (on.state !== 1) throw new Error(`on work ${mobile}: ${JSON.stringify(on)}`);
  return { id: made.body.id as number, token };
}

export const connect = (base: string, transports: ('websocket' | 'polling')[] = ['websocket']) =>
  io(base, { transports, forceNew: true, reconnection: false });

export const emitAck = (socket: Socket, event: string, payload: unknown): Promise<any> =>
  new Promise((resolve) => socket.emit(event, payload, resolve));

/** A socket with a registered event channel, bound to the rider's session. */
export async function eventChannel(
  base: string,
  session: string,
  transports?: ('websocket' | 'polling')[],
) {
  const socket = connect(base, transports);
  const received: any[] = [];
  socket.on('message', (m) => received.push(m));
  const reg = await emitAck(socket, 'register', { channel: 'event' });
  const token = reg.info.token as string;
  const bound = await api(base, 'msg/event/rider_msg', {
    socket_token: token,
    token: session,
    type: 200,
  });
  if (bound.state !== 1) throw new Error(`bind: ${JSON.stringify(bound)}`);
  return { socket, token, received };
}

export const orderIds = (received: any[]): number[] =>
  received
    .filter((m) => m?.serviceType === 'event' && m.info?.type === '1')
    .map((m) => m.info.order_id);

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * A connection of its own, written to as given and read answer by answer, as a client that
 * pipelines or speaks HTTP/1.0 would see them: an answer without a length runs until the close.
 */
export function rawConnection(base: string, from = '127.0.0.1') {
  const { port, hostname } = new URL(base);
  const socket = tcpConnect({ port: Number(port), host: hostname, localAddress: from });
  const answers: RawAnswer[] = [];
  let buf = Buffer.alloc(0);
  let closed = false;
  const parse = (atClose: boolean) => {
    for (;;) {
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const lines = buf.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines.slice(1)) {
        const at = l.indexOf(':');
        headers[l.slice(0, at).trim().toLowerCase()] = l.slice(at + 1).trim();
      }
      const status = Number(lines[0].split(' ')[1]);
      let body: string;
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
        const parts: Buffer[] = [];
        let at = end + 4;
        for (;;) {
          const line = buf.indexOf('\r\n', at);
          if (line < 0) return;
          const size = parseInt(buf.subarray(at, line).toString('latin1'), 16);
          if (buf.length < line + 2 + size + 2) return;
          parts.push(buf.subarray(line + 2, line + 2 + size));
          at = line + 2 + size + 2;
          if (size === 0) break;
        }
        body = Buffer.concat(parts).toString();
        buf = buf.subarray(at);
      } else {
        const length = headers['content-length'];
        const size = length === undefined ? (atClose ? buf.length - end - 4 : -1) : Number(length);
        if (size < 0 || buf.length < end + 4 + size) return;
        body = buf.subarray(end + 4, end + 4 + size).toString();
        buf = buf.subarray(end + 4 + size);
      }
      // An interim answer (100 Continue) is not the request's.
      if (status !== 100) answers.push({ status, headers, body });
    }
  };
  socket.on('data', (chunk) => {
    buf = Buffer.concat([buf, chunk]);
    parse(false);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    parse(true);
    closed = true;
  });
  return {
    socket,
    answers,
    isClosed: () => closed,
    send: (text: string) => socket.write(text),
    /** Waits until `n` answers came, or the connection closed with fewer. */
    async answered(n: number, ms: number): Promise<RawAnswer[]> {
      const end = Date.now() + ms;
      while (answers.length < n && !closed && Date.now() < end) await sleep(10);
      return answers;
    },
  };
}

/** A raw request's text: HTTP/1.1 to the loopback unless told otherwise. */
export function rawRequest(
  method: string,
  path: string,
  {
    headers = {},
    body,
    version = '1.1',
  }: { headers?: Record<string, string>; body?: string; version?: string } = {},
): string {
  const all = { Host: '127.0.0.1', ...headers };
  if (body !== undefined && !Object.keys(all).some((k) => /^transfer-encoding$/i.test(k)))
    Object.assign(all, { 'Content-Length': String(Buffer.byteLength(body)) });
  return (
    `${method} ${path} HTTP/${version}\r\n` +
    Object.entries(all)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    `\r\n${body ?? ''}`
  );
}
