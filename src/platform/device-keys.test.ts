import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEVICE_KEYS, KEY } from './device-keys';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const REGISTRY = fileURLToPath(new URL('./device-keys.ts', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|svelte|js|json|css|html)$/.test(entry.name) ? [path] : [];
  });
}

describe('device keys', () => {
  it('are spelled only in the registry', () => {
    // Written so that this file does not hold the pattern it looks for.
    const literal = /nalo[_]\w*/g;
    const found = sourceFiles(SRC)
      .filter((path) => path !== REGISTRY)
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(literal)].map(
          (match) => `${relative(SRC, path)}: ${match[0]}`,
        ),
      );
    expect(found).toEqual([]);
  });

  it('have distinct names under the common prefix', () => {
    const names = DEVICE_KEYS.map((key) => key.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^nalo[_][a-z_]+$/);
    expect(Object.values(KEY)).toEqual(names);
  });
});
