// Browser tests drive the system's Chromium. On a fresh machine it is installed from Debian's
// packages when we may (root); otherwise we say which package is missing.
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

export async function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium)\n' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
    return null;
  }
  console.log('Installing Debian package "chromium" for the browser tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let code = await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    env,
  });
  if (code !== 0) {
    await run('apt-get', ['update'], { env });
    code = await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
  }
  path = findChromium();
  if (code !== 0 || !path) {
    console.error('Could not install the Debian package "chromium".');
    return null;
  }
  return path;
}
