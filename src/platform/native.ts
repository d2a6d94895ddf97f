// The one door to the native shell. Everything the app asks of the phone goes through the
// `NativeBridge` below; the plugins are imported on first use so the first screen does not carry
// them. Tests hand in their own bridge with `setNativeBridge`.

// The shell announces itself through the bridge objects its native side puts on `window` before
// any page script runs (the same test @capacitor/core makes), so these questions are answered
// without loading @capacitor/core on the first screen; the plugins bring it when first used.
interface BridgeWindow {
  Capacitor?: {
    getPlatform?: () => string;
    isPluginAvailable?: (name: string) => boolean;
    PluginHeaders?: { name?: string }[];
  };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}
// Named apart from @capacitor/core's own `Capacitor`, which the plugins load: this is our reading
// of the bridge objects, not that library.
const shellPlatform = {
  getPlatform(): string {
    const win = globalThis as BridgeWindow;
    const declared = win.Capacitor?.getPlatform?.();
    if (declared) return declared;
    if (win.androidBridge) return 'android';
    if (win.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  },
  isNativePlatform(): boolean {
    return this.getPlatform() !== 'web';
  },
  isPluginAvailable(name: string): boolean {
    const cap = (globalThis as BridgeWindow).Capacitor;
    if (typeof cap?.isPluginAvailable === 'function') return cap.isPluginAvailable(name);
    return !!cap?.PluginHeaders?.some((header) => header.name === name);
  },
};

export interface Position {
  lat: number;
  lng: number;
}

export type Unsubscribe = () => void;

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface CalendarEntry {
  title: string;
  startDate: number;
  endDate: number;
  notes?: string;
}

export interface NativeBridge {
  /** True only inside the native shell. */
  isNative(): boolean;
  /** "android", "ios" or "web". */
  platform(): string;
  /** Whether a named native service is present (App, Keyboard, SplashScreen, ...). */
  hasService(name: string): boolean;

  onBackButton(handler: () => void): Promise<Unsubscribe>;
  onAppUrlOpen(handler: (url: string) => void): Promise<Unsubscribe>;
  onAppStateChange(handler: (isActive: boolean) => void): Promise<Unsubscribe>;
  getLaunchUrl(): Promise<string | null>;
  exitApp(): Promise<void>;

  hideKeyboard(): Promise<void>;
  configureKeyboard(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onKeyboard(
    event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardDidHide',
    handler: () => void,
  ): Promise<Unsubscribe>;

  hideSplash(): Promise<void>;

  /** Native share sheet; outside the shell the browser's own share, which may be missing. */
  share(options: ShareOptions): Promise<void>;
  canShare(): boolean;
  /** In-app browser inside the shell, a new window elsewhere. */
  openBrowser(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  getPosition(options: { timeoutMs: number }): Promise<Position>;

  /** Calendar permission for writing: "granted" when allowed. Fails outside the shell. */
  checkCalendarPermission(): Promise<string>;
  requestCalendarPermission(): Promise<string>;
  createCalendarEntry(entry: CalendarEntry): Promise<void>;
}

const NOT_ON_WEB = 'Not implemented on web.';

function noop(): void {}

/** The bridge over the Capacitor plugins; each plugin is loaded the first time it is needed. */
export function createCapacitorBridge(): NativeBridge {
  const native = () => shellPlatform.isNativePlatform();
  // A plugin object answers every property, `then` included, so it must never be what a promise
  // resolves to: a promise would take it for a thenable, call `then` and never settle. The module
  // is handed back and the plugin taken from it after the await.
  const appModule = () => import('@capacitor/app');
  const keyboardModule = () => import('@capacitor/keyboard');

  return {
    isNative: native,
    platform: () => shellPlatform.getPlatform(),
    hasService: (name) => native() && shellPlatform.isPluginAvailable(name),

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

    async hideKeyboard() {
      if (!native()) return;
      await (await keyboardModule()).Keyboard.hide();
    },
    async configureKeyboard() {
      const { Keyboard, KeyboardResize } = await keyboardModule();
      // Each setting on its own: Android's keyboard plugin refuses all three (they are iOS's), and
      // one refusal must not keep the others from being asked for.
      const settled = await Promise.allSettled([
        Keyboard.setResizeMode({ mode: KeyboardResize.Native }),
        Keyboard.setScroll({ isDisabled: true }),
        Keyboard.setAccessoryBarVisible({ isVisible: false }),
      ]);
      const refused = settled.find((r) => r.status === 'rejected');
      if (refused) throw refused.reason;
    },
    async setAccessoryBarVisible(visible) {
      await (await keyboardModule()).Keyboard.setAccessoryBarVisible({ isVisible: visible });
    },
    async onKeyboard(event, handler) {
      const { Keyboard } = await keyboardModule();
      const handle = await Keyboard.addListener(event as 'keyboardWillShow', () => handler());
      return () => void handle.remove();
    },

    async hideSplash() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },

    async share(options) {
      if (native()) {
        const { Share } = await import('@capacitor/share');
        await Share.share(options);
        return;
      }
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
        throw new Error('Share API not available in this browser');
      }
      await navigator.share({ title: options.title, text: options.text, url: options.url });
    },
    canShare: () =>
      native() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function'),
    async openBrowser(url) {
      if (native()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return;
      }
      globalThis.open?.(url, '_blank', 'noopener');
    },
    async writeClipboard(text) {
      if (native()) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return;
      }
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard not available');
      await navigator.clipboard.writeText(text);
    },
    async getPosition({ timeoutMs }) {
      if (native()) {
        const { Geolocation } = await import('@capacitor/geolocation');
        const pos = await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: timeoutMs,
        });
        return { lat: pos.coords.latitude, lng: pos.coords.longitude };
      }
      return new Promise<Position>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('Geolocation not available'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
          // The W3C code goes along: it tells a refusal from a time-out or no fix.
          (err) =>
            reject(
              Object.assign(new Error(err.message || 'Geolocation failed'), { code: err.code }),
            ),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
        );
      });
    },

    async checkCalendarPermission() {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar, CalendarPermissionScope } =
        await import('@ebarooni/capacitor-calendar');
      const result = await CapacitorCalendar.checkPermission({
        scope: CalendarPermissionScope.WRITE_CALENDAR,
      });
      return String(result.result);
    },
    async requestCalendarPermission() {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar, CalendarPermissionScope } =
        await import('@ebarooni/capacitor-calendar');
      const result = await CapacitorCalendar.requestPermission({
        scope: CalendarPermissionScope.WRITE_CALENDAR,
      });
      return String(result.result);
    },
    async createCalendarEntry(entry) {
      if (!native()) throw new Error(NOT_ON_WEB);
      const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
      await CapacitorCalendar.createEvent({
        title: entry.title,
        startDate: entry.startDate,
        endDate: entry.endDate,
        description: entry.notes,
      });
    },
  };
}

let bridge: NativeBridge | null = null;

export function nativeBridge(): NativeBridge {
  bridge ??= createCapacitorBridge();
  return bridge;
}

/** Replaces the bridge (tests); `null` goes back to the real one. */
export function setNativeBridge(next: NativeBridge | null): void {
  bridge = next;
}

export function isNative(): boolean {
  try {
    return nativeBridge().isNative();
  } catch {
    return false;
  }
}

export { noop as ignore };
