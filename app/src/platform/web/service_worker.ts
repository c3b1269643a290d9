// The service worker that lets the installed web app start offline (dist/sw.js, written by the build).
// Native shells carry their files themselves, and the development server must not be cached.
import { Capacitor } from '@capacitor/core';

let registered = false;

/** Called when the home menu is first shown: the precache starts only once the app is usable. */
export function registerServiceWorker(log: (line: string) => void = console.log): void {
  if (registered) return;
  registered = true;
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the page's own downloads, so the first start does not wait for the precache.
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
      () => log('service worker registered'),
      (e: unknown) => log(`service worker not registered: ${(e as Error).message}`),
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
