import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Big enough that a phone shows the download's progress, small enough to make in a moment. */
export const PLACEHOLDER_BYTES = 4 * 1024 * 1024;

const TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
};

let placeholder: Buffer | undefined;

/**
 * The stand-in for a published package: a note saying what it is, then bytes from a hash chain,
 * so it does not compress away and is the same on every run. Made on the first request.
 */
export function placeholderPackage(): Buffer {
  if (placeholder) return placeholder;
  const buf = Buffer.alloc(PLACEHOLDER_BYTES);
  const note = Buffer.from(
    'Quendra rider placeholder package: served by the local platform so that update downloads ' +
      'can be tried; it is not an installable app.\n',
  );
  note.copy(buf);
  let block = createHash('sha256').update(note).digest();
  for (let at = note.length; at < buf.length; at += block.length) {
    block.copy(buf, at);
    block = createHash('sha256').update(block).digest();
  }
  placeholder = buf;
  return buf;
}

const PARAMS = Type.Object({ file: Type.String() });

/** Serves the package of every published version whose address lies under /download/. */
export const downloads: FastifyPluginAsyncTypebox = async (app) => {
  const { data } = app.ctx;
  app.get('/download/:file', { schema: { params: PARAMS } }, async (req, reply) => {
    const { file } = req.params;
    if (!data.catalog.isPublished(`/download/${file}`))
      return reply.status(404).send({ state: 0, info: [], msg: '未找到' });
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${encodeURIComponent(file)}"`)
      .header('cache-control', 'no-store')
      .send(placeholderPackage());
  });
};
