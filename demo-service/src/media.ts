// Poster images: the seeded files under demo-service/media/ and the posters organisers upload,
// kept in memory and served under the same /media/ addresses.

import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './ctx.js';
import { notFound, unprocessable } from './envelope.js';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media') + sep;
export const MAX_POSTER_BYTES = 5 * 1024 * 1024;
/** Uploads beyond this many push out the oldest; the demo keeps them in memory. */
const MAX_UPLOADS = 200;

const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The image kind by its first bytes; the declared type and file name are not trusted. */
export function sniffImage(data: Buffer) {
  return KINDS.find((kind) => data.length > 12 && kind.test(data)) ?? null;
}

const FIELD_MESSAGE =
  'Envía el afiche como archivo en el campo "afiche" de un formulario multipart.';

/** Reads the `afiche` file of a multipart request, stores it, and returns its media path. */
export async function readPosterUpload(
  ctx: Ctx,
  request: FastifyRequest,
  eventId: number,
): Promise<string> {
  if (!request.isMultipart()) throw unprocessable(FIELD_MESSAGE, { afiche: [FIELD_MESSAGE] });
  const part = await request.file({
    limits: { fileSize: MAX_POSTER_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });
  if (!part) {
    throw unprocessable('El afiche es obligatorio.', { afiche: ['El afiche es obligatorio.'] });
  }
  // Read it whole (bounded by the size limit) before judging it, so the request is consumed.
  const data = await part.toBuffer();
  if (part.fieldname !== 'afiche') throw unprocessable(FIELD_MESSAGE, { afiche: [FIELD_MESSAGE] });
  const kind = sniffImage(data);
  if (!kind) {
    const message = 'El afiche debe ser una imagen JPG, PNG o WebP.';
    throw unprocessable(message, { afiche: [message] });
  }
  const uploads = ctx.db.uploads;
  const name = `${eventId}-${randomBytes(6).toString('hex')}.${kind.ext}`;
  uploads.set(name, { contentType: kind.type, data });
  while (uploads.size > MAX_UPLOADS) uploads.delete(uploads.keys().next().value!);
  return `media/uploads/${name}`;
}

/** Whether a media path ("media/posters/x.svg") names an image the service serves. */
export function mediaExists(ctx: Ctx, path: string): boolean {
  const match = /^media\/(posters|uploads|layouts)\/([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(path);
  if (!match) return false;
  const [, folder, name] = match;
  if (folder === 'uploads') return ctx.db.uploads.has(name);
  return existsSync(`${MEDIA_DIR}${folder}/${name}`);
}

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: true,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.header('Cache-Control', 'public, max-age=86400');
      res.header('X-Content-Type-Options', 'nosniff');
      // Posters are SVG: opened on their own they must not run anything.
      if (filePath.endsWith('.svg')) {
        res.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      }
    },
  });

  app.get('/media/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const upload = ctx.db.uploads.get(name);
    if (!upload) throw notFound('Imagen no encontrada.');
    return reply
      .header('Content-Type', upload.contentType)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(upload.data);
  });
}
