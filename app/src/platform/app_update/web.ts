import { registerSW } from 'virtual:pwa-register';

const SEEN_BUILD = 'kes-seen-build';

/**
 * Registers the service worker that keeps the app for offline starts. A newer build it finds is
 * installed in the background and taken at the next start, so nothing is reloaded under the user.
 */
export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('The app cannot be kept for offline use', error),
  });
}

/** Whether this start runs another build than the last one seen here (false on the first start). */
export function takeUpdatedNotice(): boolean {
  const current = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';
  try {
    const seen = localStorage.getItem(SEEN_BUILD);
    localStorage.setItem(SEEN_BUILD, current);
    return seen !== null && seen !== current;
  } catch {
    return false;
  }
}
