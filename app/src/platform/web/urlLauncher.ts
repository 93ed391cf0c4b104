import type { UrlLauncherPort } from '../ports';

/**
 * Opens addresses in a new tab. Browsers answer `window.open` with null whenever "noopener" is
 * asked for, opened or not, so the tab is cut off from the app afterwards instead.
 */
export function createWebUrlLauncher(win: Pick<Window, 'open'> = window): UrlLauncherPort {
  return {
    open: async (url: string) => {
      const opened = win.open(url, '_blank');
      // A blocked pop-up gives null: report that the address was not opened.
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  } satisfies UrlLauncherPort;
}
