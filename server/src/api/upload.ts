import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from '../core.js';
import { type Routes, withRider } from '../context.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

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
  if ((t.length * 3) / 4 > MAX_IMAGE_BYTES + 3) return '图片不能超过5MB';
  const buf = Buffer.from(t, 'base64');
  if (buf.length > MAX_IMAGE_BYTES) return '图片不能超过5MB';
  return buf;
}

export const upload: Routes = {
  'api/tools/uploadImg': withRider(async ({ form, ctx }) => {
    const text = form.raw('uploadImg');
    if (text === undefined || text === 'null' || text === 'undefined')
      return fail('缺少参数 uploadImg');
    const buf = decodeBase64Image(text);
    if (typeof buf === 'string') return fail(buf);
    const kind = imageKind(buf);
    if (!kind) return fail('只能上传JPEG或PNG图片');
    // The stored name is ours alone; the client's `name` never reaches the file system.
    const file = `${randomBytes(16).toString('hex')}.${kind}`;
    await writeFile(join(ctx.uploadsDir, file), buf, { flag: 'wx' });
    const path = `uploads/${file}`;
    return { state: 1, info: path, url: `/${path}`, msg: '上传成功' };
  }),
};
