import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from '../state/AppState';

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

/** The store, re-rendering the caller on every change it announces. */
export function useAppState(): AppState {
  const store = useContext(AppStateContext);
  if (store === null) throw new Error('useAppState needs an AppStateProvider above it');
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const version = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, version);
  return store;
}
