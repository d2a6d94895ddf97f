import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';

const port = Number(process.env.E2E_PORT ?? 4173);
// The fault campaign has a demo service of its own: the user flows reset theirs before every
// test, which would end the campaign's sessions half-way.
const campaignPort = Number(process.env.E2E_CAMPAIGN_PORT ?? port + 1);
// Each service's checkout page has an origin of its own, which the build names (scripts/e2e.mjs).
const checkoutPort = Number(process.env.E2E_CHECKOUT_PORT ?? port + 2);
const campaignCheckoutPort = Number(process.env.E2E_CAMPAIGN_CHECKOUT_PORT ?? port + 3);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dist = process.env.E2E_DIST ?? '.e2e-artifacts/dist';
// The campaign's files need no reset of the service: each probe has faults and users of its own.
const CAMPAIGN = /(?:^|[\\/])(faults|storage|xss|links|refresh|secrets)[^/]*\.e2e\.ts$/;
const CAMPAIGN_WORKERS = 2;

const demoService = (at: number, checkoutAt: number) => ({
  command: `node_modules/.bin/tsx demo-service/src/main.ts --static ${dist} --test-mode --port ${at} --checkout-port ${checkoutAt}`,
  cwd: '../..',
  url: `http://127.0.0.1:${at}/api/app/version`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
});

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: `../../.e2e-artifacts/results-${port}`,
  // The user flows run one after another (one demo service with shared state); beside them, the
  // campaign's screens run side by side against the other service.
  workers: 1 + CAMPAIGN_WORKERS,
  fullyParallel: false,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'es-GT',
    timezoneId: 'America/Guatemala',
    trace: 'off',
    // The app's service worker only where a test asks for it (offline.e2e.ts): elsewhere it would
    // answer requests that the tests route themselves.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: existsSync(chromium) ? chromium : undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'flows',
      testIgnore: CAMPAIGN,
      workers: 1,
      webServer: demoService(port, checkoutPort),
      metadata: { checkoutOrigin: `http://127.0.0.1:${checkoutPort}` },
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      name: 'campaign',
      testMatch: CAMPAIGN,
      workers: CAMPAIGN_WORKERS,
      fullyParallel: true,
      webServer: demoService(campaignPort, campaignCheckoutPort),
      metadata: { checkoutOrigin: `http://127.0.0.1:${campaignCheckoutPort}` },
      // A probe waits a set time for a control, never for good: a frozen screen fails alone.
      use: { baseURL: `http://127.0.0.1:${campaignPort}`, actionTimeout: 15_000 },
    },
  ],
});
