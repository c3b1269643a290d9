// The service worker that lets the installed web app start offline (dist/sw.js, written by the build).
// Native shells carry their files themselves, and the development server must not be cached.
import { Capacitor } from '@capacitor/core';

let asked = false;
let settle: (registered: boolean) => void = () => {};
const registered = new Promise<boolean>((resolve) => (settle = resolve));

/** Whether the worker was registered in this page (false on native shells, in development, or blocked). */
export function serviceWorkerRegistered(): Promise<boolean> {
  return registered;
}

/** Called when the home menu is first shown: the precache starts only once the app is usable. */
export function registerServiceWorker(log: (line: string) => void = console.log): Promise<boolean> {
  if (asked) return registered;
  asked = true;
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    settle(false);
    return registered;
  }
  // After the page's own downloads, so the first start does not wait for the precache.
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
      () => {
        log('service worker registered');
        return true;
      },
      (e: unknown) => {
        log(`service worker not registered: ${(e as Error).message}`);
        return false;
      },
    );
  if (document.readyState === 'complete') void register().then(settle);
  else window.addEventListener('load', () => void register().then(settle), { once: true });
  return registered;
}
