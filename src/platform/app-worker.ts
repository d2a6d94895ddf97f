// The service worker of the plain browser (built by vite-plugin-pwa, see vite.config.ts): it keeps
// the app's own files so that a start without a connection still opens the app. Never in the
// native shell (its files are on the phone already) nor on the dev server; a browser that
// refuses workers (a test that blocks them, a private mode) simply runs without one.

import { WEB_ROOT } from '../config';
import { isNative } from './native';

export function registerAppWorker(
  env: { dev: boolean } = { dev: import.meta.env.DEV },
): Promise<boolean> {
  const workers = globalThis.navigator?.serviceWorker;
  if (env.dev || isNative() || !workers) return Promise.resolve(false);
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  if (!base) return Promise.resolve(false);
  return workers
    .register(new URL('sw.js', base).href, { scope: WEB_ROOT })
    .then(() => true)
    .catch(() => false);
}
