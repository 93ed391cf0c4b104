import './ui/fonts';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { createWebPlatform } from './platform/web';
import { AppState } from './state/AppState';
import { AppStateProvider } from './ui/appStateContext';
import { CoinquillApp } from './ui/CoinquillApp';

function main(): void {
  const platform = createWebPlatform();
  // The cloud client and the notification adapter open on first use, and dates are formatted
  // by Intl, so nothing else has to be made ready before the first frame.

  // The service worker precaches the shell, so later starts work without a network.
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) =>
      platform.log.warn('Service worker not registered; the app will not open offline', { error }),
  });

  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <AppStateProvider create={() => new AppState(platform)}>
      <CoinquillApp />
    </AppStateProvider>,
  );
}

main();
