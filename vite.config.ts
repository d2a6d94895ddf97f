import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';

// The demo service answers /api on this port during `npm run dev`.
const apiTarget = process.env.NALO_API_TARGET ?? 'http://127.0.0.1:5174';

export default defineConfig({
  plugins: [svelte()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'tests/contract/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
