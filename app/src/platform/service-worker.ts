/**
 * Registers the service worker of the built client (src/sw.ts, built by vite.config.ts),
 * which keeps the app's own files on the phone so that a later start needs no network for them.
 * Development builds have none. A browser without service workers, or one that refuses to
 * register (a private window, an address that is neither https nor localhost), runs the app
 * from the network as before.
 */

/** How long after the page has loaded the worker is registered. */
export const REGISTER_DELAY_MS = 3000;
/** At most this often a return to the app asks the server whether a new version is out. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface ServiceWorkerEnvironment {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  window: Pick<Window, 'addEventListener' | 'setTimeout'>;
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
  now: () => number;
}

export function startServiceWorker(url: string, env: ServiceWorkerEnvironment): void {
  const { container } = env;
  if (!container) return;

  const register = () => {
    container.register(url).then(
      (registration) => {
        let lastCheck = env.now();
        // Browsers look for a new worker on each start; an app left open for days asks here too.
        // The new version waits and takes over at the next start, never under an open form.
        env.document.addEventListener('visibilitychange', () => {
          if (env.document.visibilityState !== 'visible' || env.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
          lastCheck = env.now();
          registration.update().catch(() => {}); // offline: the next return tries again
        });
      },
      (error: unknown) => console.warn('service worker not registered', error),
    );
  };

  // The worker's first download of the whole app waits until the first screen has had the
  // network to itself: on a weak mobile link the two would otherwise share it.
  const later = () => env.window.setTimeout(register, REGISTER_DELAY_MS);
  if (env.document.readyState === 'complete') later();
  else env.window.addEventListener('load', later, { once: true });
}

if (import.meta.env.PROD) {
  startServiceWorker(`${import.meta.env.BASE_URL}sw.js`, {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    window,
    document,
    now: () => Date.now(),
  });
}
