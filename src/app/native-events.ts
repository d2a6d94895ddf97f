// The native shell's events (back button, links, keyboard, splash screen, foreground) are wired
// here when the app runs inside the shell; the root layout calls `init` at start-up.

let appObject: unknown = null;

export const nativeEvents = {
  init(app: unknown): void {
    appObject = app;
  },
  /** Opens an event whose link arrived before the session was known; true when one waited. */
  resolvePendingEventCode(): boolean {
    return false;
  },
  app(): unknown {
    return appObject;
  },
};
