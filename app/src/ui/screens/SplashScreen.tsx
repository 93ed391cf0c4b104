import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useAppSelector, useAppStore } from '../appStateContext';
import { Curves } from '../curves';
import { bodyFont, headingFont } from '../fonts';
import { pageSplash, removePageSplash } from '../pageSplash';
import { preloadScreens } from '../screenRegistry';
import { themeTransition } from '../theme';

/** How long the splash waits before it hands over to the first screen. */
export const kSplashHandOverMs = 3000;
const animationMs = 2500;

const grow = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;
// From 1 % as in firstSplash.css: a transparent element does not count as painted.
const fadeIn = keyframes`
  from { opacity: 0.01; }
  to { opacity: 1; }
`;

export function SplashScreen() {
  const store = useAppStore();
  const c = useTheme().appColors;
  // The page's own splash, when there is one, is the one shown; this draws only without it.
  const [onPage] = useState(() => pageSplash() !== null);

  useLayoutEffect(() => {
    // Before the next screen's first paint, so no frame shows neither.
    if (onPage) return removePageSplash;
  }, [onPage]);

  // The next screen's chunk downloads while the splash shows: only the one this account will
  // see, so a first open fetches none of the signed-in screens before sign-in.
  const signedIn = useAppSelector((s) => (s.isAuthResolved ? s.isLoggedIn : null));
  useEffect(() => {
    if (signedIn !== null) void preloadScreens([signedIn ? 'DashboardScreen' : 'LoginScreen']);
  }, [signedIn]);

  useEffect(() => {
    // Fires only while the splash is still shown: unmounting clears it.
    const timer = setTimeout(() => {
      // An address still to verify keeps its screen, or a restart would open the app past it.
      if (store.isLoggedIn && store.currentScreen === 'email_verification') return;
      store.setCurrentScreen(store.isLoggedIn ? 'dashboard' : 'login');
    }, kSplashHandOverMs);
    return () => clearTimeout(timer);
  }, [store]);

  if (onPage) return null;
  return (
    <Box
      data-testid="splash"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${grow} ${animationMs}ms ${Curves.easeOutBack.css} both, ${fadeIn} ${animationMs}ms ${Curves.easeIn.css} both`,
        }}
      >
        <Box component="img" src="/logo-200.webp" alt="" sx={{ width: 100, height: 100 }} />
        <Typography
          component="h1"
          sx={{
            mt: '24px',
            fontFamily: headingFont,
            fontSize: 32,
            fontWeight: 800,
            lineHeight: 1.2,
            color: c.text,
          }}
        >
          Coinquill
        </Typography>
        <Typography
          sx={{
            mt: '8px',
            fontFamily: bodyFont,
            fontSize: 14,
            color: c.muted,
          }}
        >
          Smart Expense Tracking
        </Typography>
      </Box>
    </Box>
  );
}
