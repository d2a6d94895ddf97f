// Browser tests: build the app into its own folder, then Playwright starts the demo service in
// test mode serving that build and drives Chromium against it.
import { ensureChromium } from './ensure-chromium.mjs';
import { bin, run } from './run.mjs';

const chromium = await ensureChromium();
if (!chromium) process.exit(1);

const built = await run(bin('vite'), [
  'build',
  '--outDir',
  '.e2e-artifacts/dist',
  '--logLevel',
  'warn',
]);
if (built !== 0) process.exit(built);

const code = await run(
  bin('playwright'),
  ['test', '-c', 'tests/e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(code);
