
/**
 * Installs the service worker that the web build writes next to index.html, so a later visit
 * starts from the cached shell when the service cannot be reached. Development servers have no
 * such worker (and must never be cached), so only exported builds register it.
 */
export function registerOfflineShell(log: (line: string) => void): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      log('Offline shell registration failed: ' + (error instanceof Error ? error.message : String(error)));
    });
  };
  // After the page has loaded, so precaching does not compete with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
