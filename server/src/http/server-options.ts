import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import { type FastifyHttpOptions, type FastifyReply, LogController } from 'fastify';
import { FORM_LIMIT } from '../api/fields.js';
import { fail } from '../lib/envelope.js';
import { isoCst } from '../lib/time.js';
import type { Settings } from '../settings.js';
import { rewriteApiUrl } from './rider-api.js';
import { SECURITY_HEADER_LINES, setSecurityHeaders } from './security.js';

/** How the platform's Fastify is made: its log, its limits and its answers to broken requests. */
export function serverOptions(settings: Settings, log: boolean): FastifyHttpOptions<Server> {
  return {
    logger: {
      // Faults always; the codes, orders and events a developer watches unless asked for quiet.
      level: log ? 'info' : 'error',
      // The platform's riders live in China Standard Time; so do its log lines, zone shown.
      timestamp: () => `,"time":"${isoCst(Date.now())}"`,
    },
    logController: new LogController({
      disableRequestLogging: !process.env['QUENDRA_REQUEST_LOG'],
    }),
    // Console values may be a number or its digits: several types at once, never coerced.
    ajv: { customOptions: { allowUnionTypes: true } },
    bodyLimit: FORM_LIMIT,
    rewriteUrl: rewriteApiUrl,
    // Short time-outs, checked every second: a request that dribbles in its headers or body, or
    // a connection left idle, is closed long before it could hold a share of the server.
    connectionTimeout: Math.max(
      settings.idleTimeoutMs,
      settings.pingIntervalMs + settings.pingTimeoutMs,
    ),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    // Requests too malformed to reach a route still get the security headers and an envelope:
    // an address that does not decode, and (below) one HTTP itself cannot read.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      setSecurityHeaders(reply.raw);
      return reply.status(400).send(fail('请求无效'));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = JSON.stringify(fail(status === 408 ? '请求超时' : '请求无效'));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
            `Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n${SECURITY_HEADER_LINES}\r\n${body}`,
        );
      socket.destroy();
    },
  };
}
