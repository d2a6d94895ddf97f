// Start-up order: damaged stored values are mended; the diagnostics log restores itself and the
// update gate starts "unknown";
// the request core and the session store come next; then the text catalogue and the language,
// the attribute catalogue and the route table; only then is the root layout mounted.
import './storage-check';
import '../diagnostics/log';
import '../shell/update-gate';
import '../service/request-core';
import '../service/session-store';
// Before anything heavier: the first screen's own requests go out now.
import './first-start';
import { initI18n } from '../state/i18n';
import '../state/attribute-catalog';
import './routes';
import '../shell/framework7';
import './app.css';
import { mount } from 'svelte';
import { pageDocument } from '../platform/page';
import { applyBrandColor } from '../platform/theme';
import { PRIMARY_COLOR } from '../config';
import RootLayout from './RootLayout.svelte';

initI18n();
applyBrandColor(PRIMARY_COLOR);

// Built in a task of its own: the first screen's requests asked for above are sent first.
setTimeout(() => {
  const target = pageDocument()?.getElementById('app');
  if (target) mount(RootLayout, { target });
}, 0);
