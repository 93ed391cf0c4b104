import { createRoot } from 'react-dom/client';
import { websiteHost } from './config';
import { setWebsiteHost } from './core/translations';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { registerAppBuild } from './platform/web/appBuild';
import { followFirstFrameTheme, readFirstFrameDark } from './platform/web/firstFrameTheme';
import { mirrorBackInHistory } from './platform/web/historyMirror';
import { consoleLog } from './platform/web/log';
import { AppState } from './state/AppState';
import { AppStateProvider } from './ui/appStateContext';
import { backActionOf } from './ui/backAction';
import { removePageSplash } from './ui/pageSplash';
import { CoinquillApp } from './ui/CoinquillApp';
import { PlatformFailure } from './ui/StartupFailure';

/** Starts the app under the page's splash: the store, the service worker, the first screen. */
export function startApp(): void {
  setWebsiteHost(websiteHost);
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  // The service worker precaches the shell, so later starts work without a network.
  const appBuild = registerAppBuild(consoleLog);

  let platform: Platform;
  try {
    platform = { ...createWebPlatform(), appBuild };
  } catch (error) {
    // Without its platform (the cloud client among it) the store cannot exist: say so.
    console.error('Coinquill could not set up its platform', error);
    removePageSplash();
    root.render(<PlatformFailure error={error} />);
    return;
  }
  // The cloud client and the notification adapter open on first use, and dates are formatted
  // by Intl, so nothing else has to be made ready before the first frame.

  const createStore = () => {
    const state = new AppState(platform);
    // The splash shows before the preferences load: in the theme of the last run, not light.
    state.isDarkMode = readFirstFrameDark();
    followFirstFrameTheme(() => state.isDarkMode, state.subscribe);
    mirrorBackInHistory({ backAction: () => backActionOf(state), subscribe: state.subscribe });
    return state;
  };
  root.render(
    <AppStateProvider create={createStore}>
      <CoinquillApp />
    </AppStateProvider>,
  );
}
