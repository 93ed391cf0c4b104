import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { AppRouter } from './AppRouter';
import { useAppFields, useAppStore } from './appStateContext';
import { blurOnUntakenTap } from './blurOnUntakenTap';
import { ltrCache, rtlCache } from './emotionCaches';
import { _localeFor, directionOf, toolkitLocalization } from './locale';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { StartupFailure } from './StartupFailure';
import { buildDarkTheme, buildLightTheme } from './theme';

const fullHeight = { 'html, body, #root': { height: '100%' } };

/** The root: theme, locale and direction from the store, and the router below them. */
export function CoinquillApp() {
  const store = useAppStore();
  const {
    language,
    isDarkMode: dark,
    initError,
  } = useAppFields('language', 'isDarkMode', 'initError');
  const locale = _localeFor(language);
  const direction = directionOf(locale);
  // Read at once, so the first frame already has the shades the phone asks for.
  const moreContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  const theme = useMemo(() => {
    const settings = { direction, localization: toolkitLocalization(locale), moreContrast };
    return dark ? buildDarkTheme(settings) : buildLightTheme(settings);
  }, [dark, direction, locale, moreContrast]);

  useEffect(() => {
    // Portals (dialogs, menus) render outside the root, so the document itself carries these.
    const html = document.documentElement;
    html.lang = locale;
    html.dir = direction;
    document.title = 'Coinquill';
  }, [locale, direction]);

  useEffect(() => {
    // The page under the root (overscroll, the first frames) follows the theme; first-frame.js
    // set it from the last run before any of this ran.
    const html = document.documentElement;
    html.classList.toggle('dark', dark);
    html.style.colorScheme = dark ? 'dark' : 'light';
    html.style.backgroundColor = theme.appColors.pageBackground;
  }, [dark, theme]);

  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fullHeight} />
        <Box
          dir={direction}
          onClick={(event) => blurOnUntakenTap(event.target)}
          sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}
        >
          {initError !== null ? (
            <StartupFailure
              message="Coinquill could not start."
              reason={initError.message}
              onRetry={() => store.retryInit()}
            />
          ) : (
            <ScreenErrorBoundary
              onError={(error, info) =>
                store.platform.log.error('A screen failed', {
                  screen: store.currentScreen,
                  error,
                  componentStack: info.componentStack,
                })
              }
            >
              <AppRouter />
            </ScreenErrorBoundary>
          )}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}
