// The browser's own blocking alert: plain, accessible everywhere, and it stops everything until it
// is acknowledged, which is what the debug tools want after an action on the router.

export function blockingAlert(text: string): void {
  try {
    globalThis.alert?.(text);
  } catch {
    // No dialog available (a page without a window): nothing to show it on.
  }
}
