import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './useMountedRef';

export interface BusyTask {
  /** Drives the button's disabled state and progress ring. */
  readonly loading: boolean;
  /** True from the moment a task starts: a second tap can arrive before the button is drawn. */
  isBusy(): boolean;
  /** Sets loading until `task` ends; clears it only while the screen is still shown. */
  run(task: () => Promise<void>): Promise<void>;
  /** True while the screen is shown: handlers check it before showing an outcome. */
  readonly mounted: { readonly current: boolean };
}

/** The loading flag of one action of a screen. */
export function useBusyTask(): BusyTask {
  const mounted = useMountedRef();
  const busy = useRef(false);
  const [loading, setLoading] = useState(false);
  const isBusy = useCallback(() => busy.current, []);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      busy.current = true;
      setLoading(true);
      try {
        await task();
      } finally {
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );
  return { loading, isBusy, run, mounted };
}
