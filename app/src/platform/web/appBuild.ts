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
  let registration: ServiceWorkerRegistration | undefined;

  const announce = () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: announce,
    // Another tab may let the new build take over; this one reloads only when its user asks
    // (and then by itself, below).
    onNeedReload: () => {
      if (!asked) announce();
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
      const waiting = registration?.waiting ?? null;
      if (waiting !== null) {
        // A page opened before any worker controlled it sees no change of controller, so the
        // reload waits for the new worker itself to be in charge.
        await new Promise<void>((resolve) => {
          const settled = () => {
            if (waiting.state === 'activated' || waiting.state === 'redundant') resolve();
          };
          waiting.addEventListener('statechange', settled);
          takeOver(true).catch((error: unknown) => {
            log.warn('The new app build did not take over', { error });
            resolve();
          });
          settled();
        });
      }
      window.location.reload();
    },
  } satisfies AppBuildPort;
}
