// Unit tests of the benchmark's own helpers. Kept apart from the app's test run: the benchmark
// is a separate tool, and none of these tests measure time.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['bench/src/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
