// Renders the product logo SVG to the PNG files the app and the native shell use.
// Run once after changing assets/logo-nalo.svg: node scripts/render-logo.mjs
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../assets/logo-nalo.svg', import.meta.url), 'utf8');
const outputs = [
  // Shown at most 88 px wide (login), so 192 px stays sharp on 2x screens without weighing down the first screen.
  ['public/logos/logo-nalo-2.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-180.png', 180],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [file, size] of outputs) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: file, omitBackground: true });
  console.log('wrote', file);
}
await browser.close();
// The screens draw the vector logo; the PNG renderings serve the shell and the home screen.
copyFileSync(new URL('../assets/logo-nalo.svg', import.meta.url), 'public/logos/logo-nalo-2.svg');
console.log('wrote public/logos/logo-nalo-2.svg');
