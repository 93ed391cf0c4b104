import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import { useEffect, useState } from 'react';
import { useAppState } from '../appStateContext';
import { Curves } from '../curves';
import { bodyFont, headingFont } from '../fonts';
import { preloadScreens } from '../screenRegistry';
import { themeTransition } from '../theme';

/** How long the splash waits before it hands over to the first screen. */
export const kSplashHandOverMs = 3000;
const animationMs = 2500;

const grow = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * How far the page's first splash (index.html, drawn before any script ran) is into its
 * animation, so this one carries it on instead of starting over; 0 when there is none.
 */
function firstSplashElapsedMs(): number {
  const first = document.querySelector('[data-first-splash] > div');
  const time = first?.getAnimations()[0]?.currentTime;
  return typeof time === 'number' ? Math.min(time, animationMs) : 0;
}

export function SplashScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const [elapsedMs] = useState(firstSplashElapsedMs);

  useEffect(() => {
    // The chunks of the likely next screens download while the splash shows.
    preloadScreens(['LoginScreen', 'DashboardScreen']);
    // Fires only while the splash is still shown: unmounting clears it.
    const timer = setTimeout(() => {
      // An address still to verify keeps its screen, or a restart would open the app past it.
      if (store.isLoggedIn && store.currentScreen === 'email_verification') return;
      store.setCurrentScreen(store.isLoggedIn ? 'dashboard' : 'login');
    }, kSplashHandOverMs);
    return () => clearTimeout(timer);
  }, [store]);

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
          animationDelay: `${-elapsedMs}ms`,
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
