import { registerSW } from 'virtual:pwa-register';
import type { AppBuildPort, LogPort } from '../ports';

/**
 * Registers the service worker, which precaches the shell so later starts work offline. A newer
 * build waits until the user asks for it: the app never reloads itself under their hands.
 */
export function registerAppBuild(log: LogPort): AppBuildPort {
  const listeners = new Set<() => void>();
  let ready = false;
  let asked = false;
  let tookOver = false;
  let registration: ServiceWorkerRegistration | undefined;

  const announce = () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: announce,
    // Another tab may let the new build take over; this one reloads only when its user asks.
    onNeedReload: () => {
      tookOver = true;
      if (asked) window.location.reload();
      else announce();
    },
    onRegisteredSW: (_url, found) => {
      registration = found;
    },
    onRegisterError: (error: unknown) =>
      log.warn('Service worker not registered; the app will not open offline', { error }),
  });

  // A phone keeps the app open for days: look for a newer build each time it comes back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || registration === undefined) return;
    registration.update().catch((error: unknown) => {
      log.debug('Looking for a newer app build failed', { error });
    });
  });

  return {
    onNewBuild: (listener) => {
      listeners.add(listener);
      if (ready) listener();
      return () => {
        listeners.delete(listener);
      };
    },
    reloadIntoNewBuild: async () => {
      asked = true;
      if (tookOver) window.location.reload();
      else await takeOver(true);
    },
  } satisfies AppBuildPort;
}
