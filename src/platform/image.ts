// Picked images: which files the app takes (JPEG and PNG), whether the browser can read them, and
// what is uploaded. A phone camera's photo is several megabytes; the service needs far less to
// show a poster, and a slow network would take minutes. And it carries metadata (where it was
// taken, the phone, the time) that a public poster must not: every upload is drawn again from its
// pixels alone, which leaves all of it behind.

/** What the image pickers offer. */
export const IMAGE_ACCEPT = '.jpg,.jpeg,.png';

/** A longer side than this is scaled down before upload. */
export const UPLOAD_MAX_SIDE = 2048;

/** A larger file than this (1.5 MB) is scaled down before upload. */
export const UPLOAD_MAX_BYTES = 1.5 * 1024 * 1024;

/** The quality of a re-encoded JPEG: no visible loss on a poster, a fraction of the bytes. */
const JPEG_QUALITY = 0.86;

/** A file still too large after scaling is scaled again, at most this many times. */
const MAX_EXTRA_PASSES = 5;

export type ImageType = 'image/jpeg' | 'image/png';

const BY_MIME: Record<string, ImageType> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/png': 'image/png',
};

const BY_EXTENSION: Record<string, ImageType> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The file's kind by its declared type, or by its name when no type is declared; else null. */
export function imageTypeOf(file: { type?: string; name?: string }): ImageType | null {
  const declared = (file.type ?? '').trim().toLowerCase();
  if (declared !== '') return BY_MIME[declared] ?? null;
  const extension = /\.([a-z0-9]+)$/i.exec(file.name ?? '')?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[extension] ?? null;
}

export interface ScalePlan {
  scale: boolean;
  width: number;
  height: number;
}

/**
 * Whether an image of this size must be scaled before upload, and to which size: the long side
 * at most `UPLOAD_MAX_SIDE`, the aspect ratio kept. A file that is only too heavy keeps its size
 * here; re-encoding (and, if that is not enough, further passes) makes it lighter.
 */
export function scalePlan(width: number, height: number, bytes: number): ScalePlan {
  const long = Math.max(width, height);
  if (long <= UPLOAD_MAX_SIDE && bytes <= UPLOAD_MAX_BYTES) return { scale: false, width, height };
  const factor = Math.min(1, UPLOAD_MAX_SIDE / long);
  return {
    scale: true,
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** The browser's decoder and encoder; tests hand in their own. */
export interface ImageCodec {
  /** Fails when the browser cannot read the file as an image. */
  decode(file: Blob): Promise<DecodedImage>;
  encode(
    image: DecodedImage,
    width: number,
    height: number,
    type: ImageType,
    quality: number,
  ): Promise<Blob>;
}

export type PreparedImage =
  | { ok: true; file: File; width: number; height: number; scaled: boolean }
  /** "type": not a JPEG or PNG; "decode": the browser cannot read or re-encode it. */
  | { ok: false; problem: 'type' | 'decode' };

function renamed(name: string, type: ImageType): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'image';
  return `${stem}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * Checks a picked file and, with `scale`, makes it fit for upload: always re-encoded (without its
 * metadata), and scaled down when it is too large. Without `scale` the picked file itself is
 * returned, checked only (a picture that is only shown, never sent).
 */
export async function prepareImage(
  file: File,
  options: { scale: boolean },
  codec: ImageCodec = browserCodec,
): Promise<PreparedImage> {
  const type = imageTypeOf(file);
  if (!type) return { ok: false, problem: 'type' };
  let image: DecodedImage;
  try {
    image = await codec.decode(file);
  } catch {
    return { ok: false, problem: 'decode' };
  }
  try {
    if (!(image.width > 0 && image.height > 0)) return { ok: false, problem: 'decode' };
    if (!options.scale) {
      return { ok: true, file, width: image.width, height: image.height, scaled: false };
    }
    // A photo that already fits is re-encoded at its own size: the encoder writes pixels only.
    const plan = scalePlan(image.width, image.height, file.size);
    let { width, height } = plan;
    let blob = await codec.encode(image, width, height, type, JPEG_QUALITY);
    for (let pass = 0; blob.size > UPLOAD_MAX_BYTES && pass < MAX_EXTRA_PASSES; pass += 1) {
      // Bytes follow the area: shrink both sides by the root of the excess, with some margin.
      const factor = Math.sqrt(UPLOAD_MAX_BYTES / blob.size) * 0.92;
      width = Math.max(1, Math.round(width * factor));
      height = Math.max(1, Math.round(height * factor));
      blob = await codec.encode(image, width, height, type, JPEG_QUALITY);
    }
    const encoded = new File([blob], renamed(file.name, type), { type });
    // "Scaled" tells the user the image was made smaller; a re-encoding alone changes nothing seen.
    const scaled = width !== image.width || height !== image.height;
    return { ok: true, file: encoded, width, height, scaled };
  } catch {
    return { ok: false, problem: 'decode' };
  } finally {
    image.close();
  }
}

async function decodeInBrowser(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    // The camera's orientation tag is applied, so a portrait photo stays upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      source: img,
      close: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeInBrowser(
  image: DecodedImage,
  width: number,
  height: number,
  type: ImageType,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('image not encoded'))),
      type,
      quality,
    );
  });
}

export const browserCodec: ImageCodec = { decode: decodeInBrowser, encode: encodeInBrowser };

/** A local address showing `file`, until `releasePreview` is called with it. */
export function previewUrl(file: Blob): string {
  try {
    return URL.createObjectURL(file);
  } catch {
    return '';
  }
}

export function releasePreview(url: string): void {
  if (url === '') return;
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Already gone.
  }
}
