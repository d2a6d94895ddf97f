// The screen kit with only the modules the first screens use, instead of the whole bundle.
// Screens loaded later bring their own (the poster viewer installs the popup when it loads, the
// side menu the panel, the first alert or toast the dialogs, the first form or the end of the
// first screen the input handling and pull to refresh, whose styles are here).

import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import Preloader from 'framework7/components/preloader';

import 'framework7/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import 'framework7/components/pull-to-refresh/css';

Framework7.use([Preloader]);
Framework7.use(Framework7Svelte);

export { Framework7 };

/** Adds a kit module once the app is running; its styles come with the code that imports it. */
export function loadKitModule(module: unknown): Promise<void> {
  return (Framework7 as unknown as { loadModule(module: unknown): Promise<void> }).loadModule(
    module,
  );
}

/**
 * The kit's app once it has started, seen through the parts a caller uses; undefined before. A
 * module that joins later starts for the app that is already running through it.
 */
export function startedKitApp<App extends object>(): App | undefined {
  const app = (Framework7 as unknown as { instance?: App & { initialized?: boolean } }).instance;
  return app?.initialized ? app : undefined;
}
