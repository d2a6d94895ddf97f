// Compression of the built app as a production static host does it: its text files get brotli and
// gzip copies written beside them (`app.js.br`, `app.js.gz`), so they are sent compressed without
// compressing them again on every request; the static serving picks the copy the browser accepts
// and falls back to the plain file.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  {
    encoding: 'br',
    extension: '.br',
    compress: (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { encoding: 'gzip', extension: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the missing or outdated compressed copies under `dir`; returns how many it wrote. */
export function precompress(dir: string): number {
  let written = 0;
  for (const path of files(dir)) {
    if (!TEXT_FILE.test(path)) continue;
    const source = statSync(path);
    if (source.size < MIN_BYTES) continue;
    let data: Buffer | null = null;
    for (const { extension, compress } of ENCODINGS) {
      const target = path + extension;
      const current = statSync(target, { throwIfNoEntry: false });
      if (current && current.mtimeMs >= source.mtimeMs) continue;
      data ??= readFileSync(path);
      writeFileSync(target, compress(data));
      written += 1;
    }
  }
  return written;
}

/** The compressed copy to send for an `Accept-Encoding` header, brotli first; null for none. */
export function acceptedEncoding(header: string | string[] | undefined) {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = accepted.get('*');
  return ENCODINGS.find(({ encoding }) => (accepted.get(encoding) ?? wildcard ?? 0) > 0) ?? null;
}
