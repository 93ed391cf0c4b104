import type { AppLifecycleState, LifecyclePort } from '../ports';

/** A hidden page counts as the app in the background, a visible one as resumed. */
export function createWebLifecycle(doc: Document = document): LifecyclePort {
  return {
    onChange(listener: (state: AppLifecycleState) => void) {
      const handle = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', handle);
      return () => doc.removeEventListener('visibilitychange', handle);
    },
  } satisfies LifecyclePort;
}
