import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AppState } from '../state/AppState';
import { usePageGate } from './pageGate';

const AppStateContext = createContext<AppState | null>(null);

/** Hands the one store to every screen; `create` runs when the first frame is built. */
export function AppStateProvider({
  create,
  children,
}: {
  create: () => AppState;
  children: ReactNode;
}) {
  const [store] = useState(create);
  return <AppStateContext.Provider value={store}>{children}</AppStateContext.Provider>;
}

/**
 * The store for its operations. Reading a field through it in render shows a stale value after
 * the next change: read what is drawn through `useAppSelector`.
 */
export function useAppStore(): AppState {
  const store = useContext(AppStateContext);
  if (store === null) throw new Error('useAppStore needs an AppStateProvider above it');
  return store;
}

/**
 * What `select` reads from the store, re-rendering the caller only when an announcement changes
 * that value (`Object.is`, or `equal`: `shallowEqual` for an object of several fields).
 * The selector may be a new function on every render. On a kept page that is hidden, the caller
 * hears of announcements late (`PageGate`).
 */
export function useAppSelector<T>(
  select: (store: AppState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  const store = useAppStore();
  const gate = usePageGate();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!gate) return store.subscribe(onChange);
      const off = store.subscribe(() => gate.pass(onChange));
      return () => {
        off();
        gate.drop(onChange);
      };
    },
    [store, gate],
  );
  const version = useCallback(() => store.version, [store]);
  return useSyncExternalStoreWithSelector(subscribe, version, version, () => select(store), equal);
}

/** Equal when both hold the same keys with `Object.is`-equal values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((k) => Object.hasOwn(right, k) && Object.is(left[k], right[k]));
}

/**
 * The display currency (the ledger's) and rate table: every amount the store formats or converts
 * reads both.
 */
export function useMoneyInputs(): { currency: string; rates: unknown } {
  return useAppSelector(
    (s) => ({ currency: s.displayCurrency, rates: s.currencyService.rates as unknown }),
    shallowEqual,
  );
}

/** The store's fields named, as one object that changes only when one of them does. */
export function useAppFields<K extends keyof AppState>(...keys: K[]): Pick<AppState, K> {
  return useAppSelector((store) => {
    const picked = {} as Pick<AppState, K>;
    for (const key of keys) picked[key] = store[key];
    return picked;
  }, shallowEqual);
}
