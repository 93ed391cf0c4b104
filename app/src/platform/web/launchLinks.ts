import { joinFragmentKey } from '../../../../protocol/households';
import type { LaunchLinksPort } from '../ports';

/** The code in a fragment such as "#join=ABCD2345", or null. */
export function joinCodeOf(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const code = params.get(joinFragmentKey)?.trim() ?? '';
  return code === '' || code.length > 128 ? null : code;
}

/**
 * Invitation codes in the page's fragment (which no server sees). A code taken leaves the
 * address, so a reload or a bookmark does not bring it back.
 */
export function createWebLaunchLinks(): LaunchLinksPort {
  const take = (): string | null => {
    const code = joinCodeOf(location.hash);
    if (code !== null) history.replaceState(history.state, '', location.pathname + location.search);
    return code;
  };
  return {
    takeJoinCode: take,
    onJoinCode(listener) {
      const changed = () => {
        const code = take();
        if (code !== null) listener(code);
      };
      addEventListener('hashchange', changed);
      return () => removeEventListener('hashchange', changed);
    },
  };
}
