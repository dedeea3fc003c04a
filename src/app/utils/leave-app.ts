// Before the app sends the user out of itself (system settings, share sheet, store review), it
// says so here; the ads layer listens and skips the app-open ad on the next return.
//   const off = onLeavingApp(() => skipNextAppOpenAd());   // ads layer, once at start
//   notifyLeavingApp();                                     // anyone about to leave the app

const listeners = new Set<() => void>();

export function onLeavingApp(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyLeavingApp(): void {
  for (const l of listeners) {
    try {
      l();
    } catch (err) {
      console.debug('Leaving-app listener failed', err);
    }
  }
}
