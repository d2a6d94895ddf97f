// The browser's word that the network is back (the `online` event). It says a network exists,
// not that the service answers: callers treat it as a reason to try again, nothing more.

export function onBackOnline(listener: () => void): () => void {
  const target = globalThis.window;
  if (!target || typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
}
