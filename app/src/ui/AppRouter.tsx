import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Suspense } from 'react';
import { useAppFields } from './appStateContext';
import { fullScreens, screens } from './screenRegistry';
import type { AppState } from '../state/AppState';
import { MainScaffold } from './screens/MainScaffold';
import { SplashScreen } from './screens/SplashScreen';

/** Shown while a screen's code is fetched: the bare page, so nothing flashes. */
function ScreenLoading() {
  const c = useTheme().appColors;
  return <Box sx={{ height: '100%', bgcolor: c.pageBackground }} />;
}

type RouteField =
  | 'isAuthResolved'
  | 'isInitialized'
  | 'isLoggedIn'
  | 'isLocked'
  | 'currentScreen'
  | 'secondFactorChallenge';

/** The one visible screen for the store's state; the first matching rule wins. */
export function AppRouter() {
  const route = useAppFields<RouteField>(
    'isAuthResolved',
    'isInitialized',
    'isLoggedIn',
    'isLocked',
    'currentScreen',
    'secondFactorChallenge',
  );
  return <Suspense fallback={<ScreenLoading />}>{routeOf(route)}</Suspense>;
}

function routeOf(store: Pick<AppState, RouteField>) {
  if (!store.isAuthResolved || !store.isInitialized) return <SplashScreen />;
  if (store.isLoggedIn && store.isLocked) return <screens.PinEntryScreen />;
  const id = store.currentScreen;
  if (!store.isLoggedIn) {
    if (id === 'register') return <screens.RegisterScreen />;
    if (id === 'forgot_password') return <screens.ForgotPasswordScreen />;
    if (id === 'verify_2fa' && store.secondFactorChallenge !== null) {
      return <screens.TwoFactorCodeScreen />;
    }
    return <screens.LoginScreen />;
  }
  if (id === 'email_verification') return <screens.EmailVerificationScreen />;
  const full = fullScreens.find(([fullId]) => fullId === id);
  if (full) {
    const Screen = screens[full[1]];
    return <Screen />;
  }
  // Tab ids, "ocr" and unknown ids (a leftover "login" too) all land in the shell. It stays
  // mounted while the id stays a tab, so a tab change animates instead of rebuilding.
  return <MainScaffold screenId={id} />;
}
