// Renders the product logo into the Android shell's launcher icons and splash screens, at every
// size and density the project keeps. Run after changing assets/logo-nalo.svg, once the project
// exists (android/): node scripts/render-android.mjs
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RES = 'android/app/src/main/res';
if (!existsSync(RES)) {
  console.error(`${RES} is missing: add the Android project first (see README).`);
  process.exit(1);
}

const logo = readFileSync(new URL('../assets/logo-nalo.svg', import.meta.url), 'utf8');
// The adaptive icon's foreground: the letter and the spark without the square behind them, in the
// middle of the 108 dp canvas (the launcher's mask shows its central 72 dp, the square's place).
const glyph = logo
  .replace(/<rect[^>]*\/>/, '')
  .replace(/<circle[^>]*\/>/, '')
  .replace('viewBox="0 0 512 512"', 'viewBox="-128 -128 768 768"');

const launcher = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const SPLASH_BACKGROUND = '#ffffff';

const sized = (svg, size) =>
  svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();

async function shoot(file, width, height, body, background = 'transparent') {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;` +
      `align-items:center;justify-content:center;background:${background};overflow:hidden">` +
      `${body}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: background === 'transparent' });
  console.log('wrote', file);
}

for (const [density, size] of Object.entries(launcher)) {
  const dir = `${RES}/mipmap-${density}`;
  await shoot(`${dir}/ic_launcher.png`, size, size, sized(logo, size));
  await shoot(
    `${dir}/ic_launcher_round.png`,
    size,
    size,
    `<div style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden">` +
      `${sized(logo, size).replace('rx="112"', 'rx="0"')}</div>`,
  );
  const foreground = Math.round((size * 108) / 48);
  await shoot(
    `${dir}/ic_launcher_foreground.png`,
    foreground,
    foreground,
    sized(glyph, foreground),
  );
}

for (const [density, [short, long]] of Object.entries(splash)) {
  const mark = Math.round(short * 0.36);
  for (const [orientation, width, height] of [
    ['port', short, long],
    ['land', long, short],
  ]) {
    await shoot(
      `${RES}/drawable-${orientation}-${density}/splash.png`,
      width,
      height,
      sized(logo, mark),
      SPLASH_BACKGROUND,
    );
  }
}
await shoot(`${RES}/drawable/splash.png`, 480, 320, sized(logo, 116), SPLASH_BACKGROUND);
await browser.close();
