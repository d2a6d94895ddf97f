// Start-up order: damaged stored values are mended; the diagnostics log restores itself and the
// update gate starts "unknown";
// the request core and the session store come next; then the text catalogue and the language,
// the attribute catalogue and the route table; only then is the root layout mounted.
import './storage-check';
import '../diagnostics/log';
import './update-gate';
import '../service/request-core';
import '../service/session-store';
import { initI18n } from '../state/i18n';
import '../state/attribute-catalog';
import { preloadFirstScreen } from './routes';
import './framework7';
import './app.css';
import { mount } from 'svelte';
import { storedUserNow } from '../service/session';
import RootLayout from './RootLayout.svelte';

initI18n();
// A stored user opens on the feed; everyone else on sign-in, whose screen can load meanwhile.
preloadFirstScreen(storedUserNow() !== null);

const target = document.getElementById('app');
if (target) mount(RootLayout, { target });
