// Browser tests: build the app into its own folder, then Playwright starts the demo services in
// test mode serving that build (one for the user flows, one for the fault campaign) and drives
// Chromium against them. Free ports and a folder of its own per run let several runs share a
// machine.
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { ensureChromium } from './ensure-chromium.mjs';
import { bin, run } from './run.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const chromium = await ensureChromium();
if (!chromium) process.exit(1);

const port = String(process.env.E2E_PORT ?? (await freePort()));
let campaignPort = process.env.E2E_CAMPAIGN_PORT;
while (!campaignPort || campaignPort === port) campaignPort = String(await freePort());
const dist = `.e2e-artifacts/dist-${port}`;

const built = await run(bin('vite'), [
  'build',
  '--outDir',
  dist,
  '--logLevel',
  'warn',
  '--bypass-lock',
]);
if (built !== 0) process.exit(built);

const code = await run(
  bin('playwright'),
  ['test', '-c', 'tests/e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: port,
      E2E_CAMPAIGN_PORT: campaignPort,
      E2E_DIST: dist,
    },
  },
);
await rm(dist, { recursive: true, force: true });
process.exit(code);
