// The service worker that lets the installed web app start offline (dist/sw.js, written by the build).
// Native shells carry their files themselves, and the development server must not be cached.
import { Capacitor } from '@capacitor/core';

let registered: Promise<boolean> = Promise.resolve(false);

/** Whether the worker was registered in this page (false on native shells, in development, or blocked). */
export function serviceWorkerRegistered(): Promise<boolean> {
  return registered;
}

export function registerServiceWorker(log: (line: string) => void = console.log): Promise<boolean> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return registered;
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
  registered =
    document.readyState === 'complete'
      ? register()
      : new Promise((resolve) => window.addEventListener('load', () => resolve(register()), { once: true }));
  return registered;
}
