import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Ctx, type Routes, withRider } from '../context.js';
import { fail } from '../lib/envelope.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_MSG = '图片不能超过5MB';

/** The picture's kind by its first bytes; the client's word for it is not trusted. */
export function imageKind(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  return null;
}

export function decodeBase64Image(text: string): Buffer | string {
  let t = text.trim();
  const comma = t.indexOf(',');
  if (t.startsWith('data:') && comma > 0) t = t.slice(comma + 1);
  t = t.replace(/\s+/g, '');
  if (!t || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return '图片数据不是有效的Base64';
  if ((t.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return MAX_IMAGE_MSG;
  const buf = Buffer.from(t, 'base64');
  if (buf.length > MAX_IMAGE_BYTES) return MAX_IMAGE_MSG;
  return buf;
}

export const UPLOADS_BUSY_MSG = '上传过于频繁,请稍后再试';
export const UPLOADS_FULL_MSG = '图片存储空间已满,请稍后再试';

const STORED_RE = /^[a-f0-9]{32}\.(jpg|png)$/;

/**
 * Removes pictures that no record refers to once they are older than the
 * grace period (an upload is referred to only when the form that uses it is
 * sent, which may be a while later). Answers how many went.
 */
export function sweepUploads(ctx: Ctx): number {
  const { data, uploadsDir, settings } = ctx;
  const limit = ctx.now() - settings.uploadGraceMs;
  const used = data.uploads.referenced();
  const known = data.uploads.recorded();
  let removed = 0;
  let files: string[];
  try {
    files = readdirSync(uploadsDir);
  } catch {
    return 0;
  }
  for (const file of files) {
    if (!STORED_RE.test(file)) continue;
    const path = `uploads/${file}`;
    if (used.has(path)) continue;
    try {
      const born = known.get(path) ?? statSync(join(uploadsDir, file)).mtimeMs;
      if (born > limit) continue;
      unlinkSync(join(uploadsDir, file));
      data.uploads.forget(path);
      removed++;
    } catch {
      // Gone already, or not ours to remove: the next sweep looks again.
    }
  }
  // Rows whose file went some other way no longer count against a quota.
  for (const path of known.keys())
    if (!files.includes(path.slice('uploads/'.length))) data.uploads.forget(path);
  return removed;
}

export const upload = {
  'api/tools/uploadImg': withRider(async ({ form, ctx }, r) => {
    const text = form.raw('uploadImg');
    if (text === undefined || text === 'null' || text === 'undefined')
      return fail('缺少参数 uploadImg');
    const buf = decodeBase64Image(text);
    if (typeof buf === 'string') return fail(buf);
    const kind = imageKind(buf);
    if (!kind) return fail('只能上传JPEG或PNG图片');
    // The stored name is ours alone; the client's `name` never reaches the file system.
    const file = `${randomBytes(16).toString('hex')}.${kind}`;
    const path = `uploads/${file}`;
    const room = ctx.data.uploads.reserve(r.user_id, path, buf.length, ctx.now(), {
      perHour: ctx.settings.uploadsPerRiderPerHour,
      bytes: ctx.settings.uploadBytesPerRider,
    });
    if (room !== 'ok') return fail(room === 'busy' ? UPLOADS_BUSY_MSG : UPLOADS_FULL_MSG);
    try {
      await writeFile(join(ctx.uploadsDir, file), buf, { flag: 'wx' });
    } catch (e) {
      ctx.data.uploads.forget(path);
      throw e;
    }
    return { state: 1, info: path, url: `/${path}`, msg: '上传成功' };
  }),
} satisfies Routes;
