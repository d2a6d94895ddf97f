import { describe, expect, it, vi } from 'vitest';
import {
  imageTypeOf,
  prepareImage,
  scalePlan,
  UPLOAD_MAX_BYTES,
  UPLOAD_MAX_SIDE,
  type DecodedImage,
  type ImageCodec,
} from './image';

const MB = 1024 * 1024;

describe('whether a picked image is scaled before upload', () => {
  it.each<[string, number, number, number, boolean, number, number]>([
    ['a small photo', 1200, 800, 300_000, false, 1200, 800],
    ['exactly the limits', UPLOAD_MAX_SIDE, 1000, UPLOAD_MAX_BYTES, false, 2048, 1000],
    ['a wide camera photo', 4032, 3024, 4 * MB, true, 2048, 1536],
    ['a tall one', 3024, 4032, 4 * MB, true, 1536, 2048],
    ['a long side one pixel over', 2049, 10, 10_000, true, 2048, 10],
    ['small but heavy: re-encoded at its size', 1600, 1200, 2 * MB, true, 1600, 1200],
  ])('%s', (_label, width, height, bytes, scale, w, h) => {
    expect(scalePlan(width, height, bytes)).toEqual({ scale, width: w, height: h });
  });

  it.each<[string, { type?: string; name?: string }, string | null]>([
    ['a JPEG', { type: 'image/jpeg', name: 'a.jpg' }, 'image/jpeg'],
    ['a PNG', { type: 'image/png', name: 'a.png' }, 'image/png'],
    ['a file without a declared type, by its name', { type: '', name: 'FOTO.JPEG' }, 'image/jpeg'],
    ['a WebP', { type: 'image/webp', name: 'a.webp' }, null],
    ['an iPhone photo', { type: 'image/heic', name: 'a.heic' }, null],
    ['a PDF named like a photo', { type: 'application/pdf', name: 'a.jpg' }, null],
    ['no type and no known name', { type: '', name: 'afiche' }, null],
  ])('takes %s as %s', (_label, file, type) => {
    expect(imageTypeOf(file)).toBe(type);
  });
});

/** A codec over a picture of the given size whose encodings weigh `bytesPerPixel` each. */
function fakeCodec(width: number, height: number, bytesPerPixel: number) {
  const close = vi.fn();
  const encodes: [number, number, string][] = [];
  const codec: ImageCodec = {
    decode: vi.fn(async () => ({ width, height, source: {}, close }) as unknown as DecodedImage),
    encode: vi.fn(async (_image, w, h, type) => {
      encodes.push([w, h, type]);
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel))], { type });
    }),
  };
  return { codec, close, encodes };
}

const file = (bytes: number, type = 'image/jpeg', name = 'foto.jpg') =>
  new File([new Uint8Array(bytes)], name, { type });

describe('preparing a picked image', () => {
  it.each([
    ['a small photo', 1200, 800, 200_000, 'image/jpeg', 'foto.jpeg', 'foto.jpg'],
    ['a small PNG', 640, 480, 90_000, 'image/png', 'captura.png', 'captura.png'],
    [
      'a photo at exactly the limits',
      UPLOAD_MAX_SIDE,
      900,
      UPLOAD_MAX_BYTES,
      'image/jpeg',
      'a.jpg',
      'a.jpg',
    ],
  ])(
    'sends %s drawn again at its own size, never as it was picked',
    async (_label, w, h, bytes, type, name, sent) => {
      // The picked file's bytes (and whatever metadata they hold) are never what is uploaded.
      const { codec, close, encodes } = fakeCodec(w, h, 0.1);
      const picked = file(bytes, type, name);
      const result = await prepareImage(picked, { scale: true }, codec);
      expect(encodes).toEqual([[w, h, type]]);
      expect(result).toMatchObject({ ok: true, width: w, height: h, scaled: false });
      expect(result.ok && result.file).not.toBe(picked);
      expect(result.ok && result.file).toMatchObject({ type, name: sent });
      expect(close).toHaveBeenCalled();
    },
  );

  it('scales a large photo down to 2048 px, keeping its kind, ratio and name', async () => {
    const { codec, encodes } = fakeCodec(4032, 3024, 0.2);
    const result = await prepareImage(
      file(5 * MB, 'image/png', 'camara.PNG'),
      { scale: true },
      codec,
    );
    expect(encodes).toEqual([[2048, 1536, 'image/png']]);
    expect(result.ok && result.file).toMatchObject({ type: 'image/png', name: 'camara.png' });
    expect(result.ok && result.file.size).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
  });

  it('scales again until the file is light enough', async () => {
    // 1.2 bytes a pixel: 2048×1536 weighs 3.6 MB, more than twice the limit.
    const { codec, encodes } = fakeCodec(4000, 3000, 1.2);
    const result = await prepareImage(file(6 * MB), { scale: true }, codec);
    expect(encodes.length).toBeGreaterThan(1);
    expect(result.ok && result.file.size).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
    const [w, h] = encodes[encodes.length - 1];
    expect(w / h).toBeCloseTo(4 / 3, 2);
  });

  it.each<[string, File, Partial<ImageCodec>, string]>([
    ['a file of another kind is not read at all', file(100, 'image/gif', 'a.gif'), {}, 'type'],
    [
      'a file the browser cannot read',
      file(100),
      { decode: () => Promise.reject(new Error('broken')) },
      'decode',
    ],
    [
      'an image the browser cannot encode smaller',
      file(5 * MB),
      { encode: () => Promise.reject(new Error('no canvas')) },
      'decode',
    ],
  ])('refuses %s', async (_label, picked, overrides, problem) => {
    const { codec } = fakeCodec(4000, 3000, 0.1);
    const result = await prepareImage(picked, { scale: true }, { ...codec, ...overrides });
    expect(result).toEqual({ ok: false, problem });
  });

  it('only checks a picture that is not uploaded (the seat layout)', async () => {
    const { codec, encodes } = fakeCodec(4032, 3024, 0.5);
    const picked = file(5 * MB);
    expect(await prepareImage(picked, { scale: false }, codec)).toMatchObject({
      ok: true,
      file: picked,
    });
    expect(encodes).toEqual([]);
  });
});
