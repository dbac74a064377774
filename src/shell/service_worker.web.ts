const WORKER = '/sw.js';

export function registerServiceWorker(): void {
  // Only in a secure context (https, or loopback), and only where the build has one:
  // a development server without it just answers 404, which changes nothing.
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register(WORKER, { scope: '/', updateViaCache: 'none' }).catch(() => {
    // The app works as well without it, only not offline.
  });
}
