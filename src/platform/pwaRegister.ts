// Registers the app's service worker (vite-plugin-pwa's virtual module, only in built pages) and
// hands its update operation to the new-version notice.
import { appUpdates, type AppUpdates } from './pwa';

/**
 * Production only: a worker in dev would serve stale modules over live reload. The registration
 * itself waits for the page load, so precaching never competes with the first start.
 */
export function registerAppWorker(updates: AppUpdates = appUpdates): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  void import('virtual:pwa-register').then(
    ({ registerSW }) =>
      updates.start((options) => {
        const update = registerSW({ ...options, onNeedReload: reload });
        return async () => {
          // The registration reloads by itself only when the page started under a worker; on a
          // first visit the new version's taking over is the cue.
          navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
          await update(true);
        };
      }),
    (error: unknown) => console.warn('Service worker could not be loaded:', error),
  );
}
