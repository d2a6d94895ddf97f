// Compressed sizes of the files a build serves, as a web host would send them.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

export type FileKind = 'js' | 'css' | 'other';

export interface FileSize {
  /** Path inside the build, with forward slashes. */
  file: string;
  kind: FileKind;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface KindTotals {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export type SizeTotals = Record<FileKind | 'total', KindTotals>;

export function kindOf(file: string): FileKind {
  const ext = extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  return 'other';
}

export function compressedSizes(content: Buffer): { raw: number; gzip: number; brotli: number } {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }).length,
  };
}

export function sizeOf(file: string, content: Buffer): FileSize {
  return { file, kind: kindOf(file), ...compressedSizes(content) };
}

export function totals(files: readonly FileSize[]): SizeTotals {
  const empty = (): KindTotals => ({ files: 0, raw: 0, gzip: 0, brotli: 0 });
  const result: SizeTotals = { js: empty(), css: empty(), other: empty(), total: empty() };
  for (const f of files) {
    for (const bucket of [result[f.kind], result.total]) {
      bucket.files += 1;
      bucket.raw += f.raw;
      bucket.gzip += f.gzip;
      bucket.brotli += f.brotli;
    }
  }
  return result;
}

/** Every file of a build directory, as paths relative to it; source maps and Vite's own folder left out. */
export function listBuild(dir: string): string[] {
  const out: string[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const full = join(current, name);
      if (statSync(full).isDirectory()) {
        if (name !== '.vite') walk(full);
      } else if (!name.endsWith('.map')) {
        out.push(relative(dir, full).split(sep).join('/'));
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

/**
 * The build file an address of the page asks for, or null when the address is not one of the
 * build's files (a service call, a poster, another host).
 */
export function buildFileFor(
  address: string,
  origin: string,
  files: ReadonlySet<string>,
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return files.has(path) ? path : null;
}

interface ManifestChunk {
  file?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  css?: string[];
}

/** Source name of each built file that Vite's manifest knows (file → source), empty without one. */
export function manifestSources(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const path = join(dir, '.vite', 'manifest.json');
  if (!existsSync(path)) return out;
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return out;
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk || typeof chunk.file !== 'string') continue;
    const source = chunk.src ?? key;
    if (!out.has(chunk.file)) out.set(chunk.file, source);
    for (const css of chunk.css ?? []) if (!out.has(css)) out.set(css, `${source} (css)`);
  }
  return out;
}

export function readBuildFile(dir: string, file: string): Buffer {
  return readFileSync(join(dir, ...file.split('/')));
}
