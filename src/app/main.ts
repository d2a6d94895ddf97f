// Start-up order: damaged stored values are mended; the diagnostics log restores itself and the
// update gate starts "unknown";
// the request core and the session store come next; then the text catalogue and the language,
// the attribute catalogue and the route table; only then is the root layout mounted.
import './storage-check';
import '../diagnostics/log';
import './update-gate';
import '../service/request-core';
import '../service/session-store';
import { catalogueReady, initI18n, preloadCatalogues } from '../state/i18n';
import '../state/attribute-catalog';
import { preloadFirstScreen } from './routes';
import './framework7';
import './app.css';
import { mount } from 'svelte';
import { storedUserNow } from '../service/session';
import RootLayout from './RootLayout.svelte';

// About as long as a signed-in start takes to its first feed cards on a slow phone.
const FIRST_SCREEN_MS = 4000;

initI18n();
// A stored user opens on the feed; everyone else on sign-in, whose screen can load meanwhile.
preloadFirstScreen(storedUserNow() !== null);

// An English device waits for its texts (one small file) rather than flashing Spanish ones.
void catalogueReady().then(() => {
  const target = document.getElementById('app');
  if (target) mount(RootLayout, { target });
  // The other language comes in once the first screen is up, so switching later is instant. Not
  // at the first idle moment: the first screen still waits for the service then, and the file
  // would share the network and the processor with what that screen needs.
  const later = (globalThis as { requestIdleCallback?: (fn: () => void, o?: object) => void })
    .requestIdleCallback;
  setTimeout(() => {
    if (later) later(preloadCatalogues, { timeout: 5000 });
    else preloadCatalogues();
  }, FIRST_SCREEN_MS);
});
