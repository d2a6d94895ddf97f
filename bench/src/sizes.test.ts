/*
 * Checks how build files are classified, measured, listed and matched to page addresses, using
 * real compression and a small build written to a temporary directory. The listing feeds the
 * address lookup, so a file left out of the list is also not found by its address. The directory
 * is made while the tests are being collected and removed after the last one has run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildFileFor,
  compressedSizes,
  kindOf,
  listBuild,
  manifestSources,
  sizeOf,
  totals,
} from './sizes';

const dir = mkdtempSync(join(tmpdir(), 'bench-sizes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('kindOf', () => {
  it.each([
    ['assets/index-abc.js', 'js'],
    ['assets/chunk.MJS', 'js'],
    ['assets/index-abc.css', 'css'],
    ['index.html', 'other'],
    ['fonts/icons.woff2', 'other'],
    ['logos/logo.png', 'other'],
  ])('%s is %s', (file, kind) => {
    expect(kindOf(file)).toBe(kind);
  });
});

describe('compressed sizes', () => {
  it('are those of maximum-effort gzip and brotli streams', () => {
    // Repetitive text compresses very well, so the bounds below hold with a wide margin: 6800 raw
    // bytes must shrink to under 680.
    const content = Buffer.from('const feed = [];\n'.repeat(400));
    const sizes = compressedSizes(content);
    expect(sizes.raw).toBe(content.length);
    expect(sizes.gzip).toBeLessThan(content.length / 10);
    expect(sizes.brotli).toBeLessThan(sizes.gzip);
    expect(gunzipSync(gzipSync(content, { level: 9 })).length).toBe(content.length);
    expect(sizes.gzip).toBe(gzipSync(content, { level: 9 }).length);
  });

  it('add up per kind and in total', () => {
    const files = [
      sizeOf('a.js', Buffer.from('a'.repeat(1000))),
      sizeOf('b.js', Buffer.from('b'.repeat(500))),
      sizeOf('c.css', Buffer.from('c'.repeat(300))),
      sizeOf('index.html', Buffer.from('<p>')),
    ];
    const t = totals(files);
    expect(t.js.files).toBe(2);
    expect(t.js.raw).toBe(1500);
    // Each file is compressed on its own, so a bucket adds up separate streams. Compressing the
    // joined files would give another number.
    expect(t.js.gzip).toBe(files[0].gzip + files[1].gzip);
    expect(t.css.raw).toBe(300);
    expect(t.other.raw).toBe(3);
    expect(t.total.raw).toBe(1803);
    expect(t.total.brotli).toBe(files.reduce((sum, f) => sum + f.brotli, 0));
  });
});

describe('build files', () => {
  // The files are written in the describe body and not in a `beforeAll` hook, because
  // `listBuild(dir)` below also runs during collection. A hook would run later, and the set of
  // files would be empty.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.vite'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'x');
  writeFileSync(join(dir, 'assets', 'index-1.js.map'), '{}');
  writeFileSync(join(dir, 'assets', 'Detail-2.js'), 'y');
  writeFileSync(join(dir, 'assets', 'Detail-2.css'), 'z');
  writeFileSync(
    join(dir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-1.js', src: 'index.html', isEntry: true },
      'src/screens/event/Detail.svelte': {
        file: 'assets/Detail-2.js',
        src: 'src/screens/event/Detail.svelte',
        isDynamicEntry: true,
        css: ['assets/Detail-2.css'],
      },
    }),
  );

  it('lists what the build serves, without source maps or the manifest folder', () => {
    // The sort compares character codes, so the capital D of `Detail` comes before the small i of
    // `index`. The order of the two Detail files follows from `.css` sorting before `.js`.
    expect(listBuild(dir)).toEqual([
      'assets/Detail-2.css',
      'assets/Detail-2.js',
      'assets/index-1.js',
      'index.html',
    ]);
    expect(listBuild(join(dir, 'missing'))).toEqual([]);
  });

  it('names each chunk by its source', () => {
    const sources = manifestSources(dir);
    expect(sources.get('assets/Detail-2.js')).toBe('src/screens/event/Detail.svelte');
    // A stylesheet has no manifest entry of its own here. It takes its name from the chunk that
    // lists it under `css`, with a suffix to tell the two apart.
    expect(sources.get('assets/Detail-2.css')).toBe('src/screens/event/Detail.svelte (css)');
    expect(manifestSources(join(dir, 'missing')).size).toBe(0);
  });

  const files = new Set(listBuild(dir));
  const origin = 'http://127.0.0.1:4000';
  // The query is ignored and `%44` decodes to D, so both of those addresses match. Another port is
  // another origin and gives null. The cut-off escape `%E0%A4%A` parses as a URL but makes
  // decoding throw, which must also end as null and not as an exception.
  it.each([
    [`${origin}/`, 'index.html'],
    [`${origin}/index.html`, 'index.html'],
    [`${origin}/assets/index-1.js?v=2`, 'assets/index-1.js'],
    [`${origin}/assets/%44etail-2.css`, 'assets/Detail-2.css'],
    [`${origin}/api/eventos/cercanos?offset=0`, null],
    [`${origin}/media/posters/a.svg`, null],
    ['http://127.0.0.1:4001/assets/index-1.js', null],
    [`${origin}/assets/index-1.js.map`, null],
    [`${origin}/%E0%A4%A`, null],
    ['not an address', null],
  ])('%s → %s', (address, file) => {
    expect(buildFileFor(address, origin, files)).toBe(file);
  });
});
