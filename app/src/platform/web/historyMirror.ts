/**
 * The phone's Back button is the browser's history back. While the app has a back action of its
 * own, one guard entry sits above the app's entry in the history; Back pops it, and the app runs
 * its action and puts the guard back if there is still somewhere to go back to. Without an
 * action the guard is removed, so the next Back leaves the app. A forward onto a guard nothing
 * needs returns at once, and a reload starts without one: neither shows a stale screen.
 */
export interface BackNavigation {
  /** The shown screen's back action, or null where Back should leave the app. */
  backAction(): (() => void) | null;
  /** Calls `listener` after every change of the app's state. */
  subscribe(listener: () => void): unknown;
}

const guardKey = 'coinquillBack';

export function mirrorBackInHistory(
  nav: BackNavigation,
  history: History = window.history,
  events: Pick<Window, 'addEventListener'> = window,
): void {
  const onGuard = () =>
    typeof history.state === 'object' &&
    history.state !== null &&
    (history.state as Record<string, unknown>)[guardKey] === true;
  // A back of our own, removing the guard, is under way: its pop is no user's Back.
  let removing = false;

  const sync = () => {
    if (removing) return;
    const wanted = nav.backAction() !== null;
    if (wanted && !onGuard()) {
      history.pushState({ [guardKey]: true }, '');
    } else if (!wanted && onGuard()) {
      removing = true;
      history.back();
    }
  };

  events.addEventListener('popstate', () => {
    if (removing) {
      removing = false;
    } else if (!onGuard()) {
      // Back popped the guard.
      nav.backAction()?.();
    }
    sync();
  });
  nav.subscribe(sync);
  sync();
}
