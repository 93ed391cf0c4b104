import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { whenIdle } from '../cloud/idle';

/**
 * Whether a kept page is shown. While hidden, the store readers below it hear no announcement
 * at once: the page is brought up to date while the phone is idle, and at once when it shows
 * again. So a hidden tab costs no render on a tap elsewhere, and showing it draws only what
 * changed since.
 */
export class PageGate {
  private hidden = false;
  private readonly shownListeners = new Set<() => void>();
  private readonly hiddenListeners = new Set<() => void>();
  private readonly lateListeners = new Set<() => void>();
  private catchUpDue = false;

  get isHidden(): boolean {
    return this.hidden;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    if (hidden) this.tell(this.hiddenListeners);
    else {
      this.catchUp();
      this.tell(this.shownListeners);
    }
  }

  /** `listener` runs each time the page shows again; returns its removal. */
  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  /** `listener` runs each time the page leaves the view; returns its removal. */
  onHidden(listener: () => void): () => void {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }

  /**
   * Passes an announcement on: at once while the page shows; while hidden, to every reader
   * that missed one, together, once the phone is idle (or when the page shows again).
   */
  pass(onChange: () => void): void {
    if (!this.hidden) {
      onChange();
      return;
    }
    this.lateListeners.add(onChange);
    if (this.catchUpDue) return;
    this.catchUpDue = true;
    whenIdle(() => {
      this.catchUpDue = false;
      this.catchUp();
    });
  }

  /** Hands every missed announcement to its reader. */
  catchUp(): void {
    const late = [...this.lateListeners];
    this.lateListeners.clear();
    for (const listener of late) listener();
  }

  /** Forgets a reader that is gone. */
  drop(onChange: () => void): void {
    this.lateListeners.delete(onChange);
  }

  private tell(listeners: ReadonlySet<() => void>): void {
    for (const listener of [...listeners]) listener();
  }
}

const PageGateContext = createContext<PageGate | null>(null);

/** Puts the readers of `children` behind `gate`. */
export function PageGateProvider({ gate, children }: { gate: PageGate; children: ReactNode }) {
  return <PageGateContext.Provider value={gate}>{children}</PageGateContext.Provider>;
}

/** The gate of the kept page the caller is on, or null outside one. */
export function usePageGate(): PageGate | null {
  return useContext(PageGateContext);
}

/** A number that grows each time the caller's page shows again (0 outside a kept page). */
export function useShownCount(): number {
  const gate = usePageGate();
  const [count, setCount] = useState(0);
  useEffect(() => gate?.onShown(() => setCount((n) => n + 1)), [gate]);
  return count;
}

/**
 * `useState` of one visit of the page: a kept page that leaves the view starts again with
 * `initial` for its next visit, as a page drawn anew would. Reset as it leaves, so showing it
 * again draws nothing for it.
 */
export function useVisitState<T>(initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const gate = usePageGate();
  const [state, setState] = useState(initial);
  // The value given last is the one the next visit starts with (an initialiser runs then).
  const latest = useRef(initial);
  useLayoutEffect(() => {
    latest.current = initial;
  });
  useEffect(() => gate?.onHidden(() => setState(latest.current)), [gate]);
  return [state, setState];
}
