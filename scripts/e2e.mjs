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

// Four ports: the flows' and the campaign's demo services, each with its checkout page on a port
// of its own (the payment provider's page is never on the app's origin).
const taken = [];
async function port(fixed) {
  let chosen = fixed;
  while (!chosen || taken.includes(chosen)) chosen = String(await freePort());
  taken.push(chosen);
  return chosen;
}
const flowsPort = await port(process.env.E2E_PORT);
const campaignPort = await port(process.env.E2E_CAMPAIGN_PORT);
const checkoutPort = await port(process.env.E2E_CHECKOUT_PORT);
const campaignCheckoutPort = await port(process.env.E2E_CAMPAIGN_CHECKOUT_PORT);
const dist = `.e2e-artifacts/dist-${flowsPort}`;

// A test build: it names both checkout pages, on loopback, as only a build whose mode is not
// "production" may.
const built = await run(
  bin('vite'),
  ['build', '--mode', 'test', '--outDir', dist, '--logLevel', 'warn', '--bypass-lock'],
  {
    env: {
      ...process.env,
      VITE_CHECKOUT_ORIGINS: [checkoutPort, campaignCheckoutPort]
        .map((at) => `http://127.0.0.1:${at}`)
        .join(','),
    },
  },
);
if (built !== 0) process.exit(built);

const code = await run(
  bin('playwright'),
  ['test', '-c', 'tests/e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: flowsPort,
      E2E_CAMPAIGN_PORT: campaignPort,
      E2E_CHECKOUT_PORT: checkoutPort,
      E2E_CAMPAIGN_CHECKOUT_PORT: campaignCheckoutPort,
      E2E_DIST: dist,
    },
  },
);
await rm(dist, { recursive: true, force: true });
process.exit(code);
