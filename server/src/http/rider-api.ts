import type { IncomingMessage } from 'node:http';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { ENDPOINTS, type Answer, type Endpoint, isEndpoint } from '../../../contract/index.js';
import { bodyLimitOf, bodySchema } from '../api/fields.js';
import { MAX_IMAGE_MSG } from '../api/upload.js';
import type { ApiRequest } from '../context.js';
import { fail } from '../lib/envelope.js';
import { Form, parseForm } from '../lib/form.js';
import { type Budget, RateLimited, perMinute } from './rate-limit.js';
import { badField, badFieldText } from './schema-errors.js';

/** Where the endpoints live as routes; the wire keeps addressing them as `POST /?s=…`. */
export const API_PREFIX = '/api';

const named = new WeakMap<IncomingMessage, string>();

/**
 * Fastify's `rewriteUrl`: `POST /?s=module/controller/action` goes to the route
 * `/api/module/controller/action`, the rest of the query kept. Anything else stays as it came.
 */
export function rewriteApiUrl(req: IncomingMessage): string {
  const url = req.url ?? '/';
  if (req.method !== 'POST') return url;
  const q = url.indexOf('?');
  if ((q < 0 ? url : url.slice(0, q)) !== '/') return url;
  const query = q < 0 ? '' : url.slice(q);
  const name = (new URLSearchParams(query).get('s') ?? '').replace(/^\/+|\/+$/g, '');
  named.set(req, name);
  return `${API_PREFIX}/${name.split('/').map(encodeURIComponent).join('/')}${query}`;
}

/** The endpoint a request asked for, as it wrote it. */
function nameOf(raw: IncomingMessage, url: string): string {
  return named.get(raw) ?? decodeURIComponent(url.split('?')[0].slice(API_PREFIX.length + 1));
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024}MB` : `${Math.round(bytes / 1024)}KB`;

/** The rider API's answer, refusals of every kind included. */
const ENVELOPE = Type.Object(
  {
    state: Type.Unsafe<number | string>({ type: ['number', 'string'] }),
    info: Type.Unknown(),
    msg: Type.String(),
    url: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
const RESPONSES = { 200: ENVELOPE, '4xx': ENVELOPE, '5xx': ENVELOPE };

/** Each endpoint of the contract, answering as the contract says. */
export type RiderRoutes = { [P in Endpoint]: (req: ApiRequest) => Answer<P> | Promise<Answer<P>> };

export interface RiderApiOptions {
  routes: RiderRoutes;
  limits: Partial<Record<Endpoint, Budget>>;
}

/**
 * Every endpoint as its own route, with its fields' schema, its body limit and its envelope.
 * Refusals stay in the envelope; no stack trace ever reaches a client, and only a server fault
 * (never a client's mistake) is written to the log. Encapsulated: its form parser and its
 * refusals are the rider API's alone. Needs the `ctx` decoration.
 */
export const riderApi: FastifyPluginAsyncTypebox<RiderApiOptions> = async (api, opts) => {
  const { ctx } = api;
  // Forms only: the pages send nothing else.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, parseForm(String(body))),
  );

  // A post without a body is a form without fields (the pages send some that way).
  api.addHook('preValidation', async (req) => {
    req.body ??= {};
  });

  api.setErrorHandler((err: FastifyError, req, reply) => {
    const bad = badField(err, req.query);
    if (bad) return reply.status(200).send(fail(badFieldText(bad)));
    if (err instanceof RateLimited) return reply.status(200).send(err.envelope);
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'rider API fault');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The picture screen shows the answer's msg, which it reads only from a 200.
      if (req.routeOptions.url === `${API_PREFIX}/api/tools/uploadImg`)
        return reply.status(200).send(fail(MAX_IMAGE_MSG));
      return reply
        .status(413)
        .send(fail(`请求内容过大(上限${sizeText(req.routeOptions.bodyLimit ?? 0)})`));
    }
    const msg =
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '请求格式必须为 application/x-www-form-urlencoded'
        : status >= 500
          ? '服务器内部错误'
          : '请求无效';
    return reply.status(status).send(fail(msg));
  });

  api.setNotFoundHandler((req, reply) => {
    const name = nameOf(req.raw, req.url);
    return reply.status(200).send(fail(name ? `未知接口: ${name}` : '缺少接口路径 s'));
  });

  const route = <P extends Endpoint>(path: P) => {
    const handler = opts.routes[path];
    const limit = opts.limits[path];
    api.post(
      `/${path}`,
      {
        schema: { body: bodySchema(path), response: RESPONSES },
        bodyLimit: bodyLimitOf(path),
        ...(limit ? { config: perMinute(limit) } : {}),
      },
      async (req) => handler({ form: new Form(req.body), ctx, ip: req.ip }),
    );
  };
  for (const path of Object.keys(ENDPOINTS)) if (isEndpoint(path)) route(path);
};
