// Debian's Chromium, driven as a mid-range Android phone: a 390×844 touch screen, a slowed CPU
// and, where asked, a slow mobile network.

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
// @ts-expect-error -- plain script shared with the other npm scripts, no type declarations
import { findChromium } from '../../scripts/chromium.mjs';
import { browserConditions, type NetworkProfile } from './shaping';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
/** Where the feed looks for events when the phone reports this position. */
export const PHONE_POSITION = { latitude: 14.6407, longitude: -90.5133 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)() ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--no-first-run',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
    ],
  });
}

/** The user agent of Chrome on an Android phone, with the version of the Chromium in use. */
export function androidUserAgent(browserVersion: string): string {
  const major = /^\d+/.exec(browserVersion)?.[0] ?? '120';
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** A fresh profile, as after installing the app: no cache, no storage. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: androidUserAgent(browser.version()),
    locale: 'es-GT',
    timezoneId: 'America/Guatemala',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

export interface Throttling {
  cpu: number;
  /** Shape every request of the page (the web setting); null leaves the network alone. */
  network: NetworkProfile | null;
}

/** Applies CPU and network throttling with the cache off; call before the page navigates. */
export async function throttle(page: Page, settings: Throttling): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (settings.network) {
    await cdp.send('Network.emulateNetworkConditions', browserConditions(settings.network));
  }
  await cdp.send('Performance.enable');
  return cdp;
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number | null> {
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } catch {
    // without a forced collection the figure is only noisier
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((m) => m.name === 'JSHeapUsedSize');
  return found ? found.value : null;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];
