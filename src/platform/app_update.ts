import { debugPrint } from './debug';

/**
 * Tells whether a new version of the app took over (a new service worker
 * claimed this page) since the page started. The old page's code can then no
 * longer fetch its lazily loaded parts: the new precache and the server hold
 * only the new build's files.
 */
let updated = false;

export function watchAppUpdates(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  if (!container) return;
  // The first install also claims the page; that is no new version.
  const hadController = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (hadController) updated = true;
  });
}

/**
 * Registers the service worker. Its first install fetches the whole precache
 * (some 300 kB): the entry registers it once the app is on screen, so that on
 * a slow link it does not share the line with the app's own code.
 */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  container?.register('/sw.js', { scope: '/' }).catch(() => debugPrint('service worker not registered'));
}

export function appWasUpdated(): boolean {
  return updated;
}

let reloader: () => void = () => location.reload();

/** Starts the app anew from the server (or the new service worker). */
export function reloadApp(): void {
  reloader();
}

/** Replaces the reload (tests). */
export function setAppReloader(fn: () => void): void {
  reloader = fn;
}
