// The app's own native events: the back button, links that open the app, going to the
// background and back, the link it was launched with, and leaving.
//
// A plugin object answers every property, `then` included, so it must never be what a promise
// resolves to: a promise would take it for a thenable, call `then` and never settle. The module
// is handed back and the plugin taken from it after the await.

import type { IsNative, Unsubscribe } from './native-shell';

export interface AppEvents {
  onBackButton(handler: () => void): Promise<Unsubscribe>;
  onAppUrlOpen(handler: (url: string) => void): Promise<Unsubscribe>;
  onAppStateChange(handler: (isActive: boolean) => void): Promise<Unsubscribe>;
  getLaunchUrl(): Promise<string | null>;
  exitApp(): Promise<void>;
}

export function createAppEvents(native: IsNative): AppEvents {
  const appModule = () => import('@capacitor/app');
  return {
    async onBackButton(handler) {
      const handle = await (await appModule()).App.addListener('backButton', () => handler());
      return () => void handle.remove();
    },
    async onAppUrlOpen(handler) {
      const handle = await (
        await appModule()
      ).App.addListener('appUrlOpen', (event) => handler(event.url));
      return () => void handle.remove();
    },
    async onAppStateChange(handler) {
      const { App } = await appModule();
      const handle = await App.addListener('appStateChange', (state) => handler(state.isActive));
      return () => void handle.remove();
    },
    async getLaunchUrl() {
      if (!native()) return null;
      const result = await (await appModule()).App.getLaunchUrl();
      return result?.url ?? null;
    },
    async exitApp() {
      await (await appModule()).App.exitApp();
    },
  };
}
