// Which shell the app runs in. The shell announces itself through the bridge objects its native
// side puts on `window` before any page script runs (the same test @capacitor/core makes), so
// these questions are answered without loading @capacitor/core on the first screen; the plugins
// bring it when first used.

interface BridgeWindow {
  Capacitor?: {
    getPlatform?: () => string;
    isPluginAvailable?: (name: string) => boolean;
    PluginHeaders?: { name?: string }[];
  };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export interface ShellInfo {
  /** True only inside the native shell. */
  isNative(): boolean;
  /** "android", "ios" or "web". */
  platform(): string;
  /** Whether a named native service is present (App, Keyboard, SplashScreen, ...). */
  hasService(name: string): boolean;
}

// Named apart from @capacitor/core's own `Capacitor`, which the plugins load: this is our reading
// of the bridge objects, not that library.
export const shellPlatform = {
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

export function createShellInfo(): ShellInfo {
  const native = () => shellPlatform.isNativePlatform();
  return {
    isNative: native,
    platform: () => shellPlatform.getPlatform(),
    hasService: (name) => native() && shellPlatform.isPluginAvailable(name),
  };
}

/** A native listener's way out. */
export type Unsubscribe = () => void;

/** Asked by the capabilities that act otherwise in a plain browser. */
export type IsNative = () => boolean;

export const NOT_ON_WEB = 'Not implemented on web.';
