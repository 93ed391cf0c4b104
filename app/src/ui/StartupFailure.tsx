/*
 * Shows a centred failure message with a retry button, in two layers. StartupFailure is the bare
 * view and reads its colours from whatever theme surrounds it. PlatformFailure wraps it with a
 * light theme, the CSS baseline and full-height page styles of its own, so it can be rendered with
 * no provider above it, and its retry reloads the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { headingFont } from './fonts';
import { buildLightTheme } from './theme';

/** In place of an endless splash when start-up fails: what happened, and a way to try again. */
export function StartupFailure({
  message,
  reason,
  onRetry,
}: {
  message: string;
  /**
   * An empty string leaves the line out. Long unbroken text, such as a URL inside an error
   * message, may break at any character and so stays within the page.
   */
  reason: string;
  onRetry: () => void;
}) {
  const c = useTheme().appColors;
  return (
    <Box
      role="alert"
      data-testid="startup-failure"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        p: '24px',
        textAlign: 'center',
        bgcolor: c.pageBackground,
      }}
    >
      <Box component="img" src="/logo-200.webp" alt="" sx={{ width: 64, height: 64, mb: '8px' }} />
      <Typography
        component="h1"
        sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 20, color: c.text }}
      >
        {message}
      </Typography>
      {reason !== '' && (
        <Typography sx={{ fontSize: 14, color: c.muted, overflowWrap: 'anywhere' }}>
          {reason}
        </Typography>
      )}
      <Button variant="contained" onClick={onRetry} sx={{ mt: '12px', minWidth: 160 }}>
        Try again
      </Button>
    </Box>
  );
}

/** The failure view before there is a store: the platform itself could not be set up. */
export function PlatformFailure({ error }: { error: unknown }) {
  // JavaScript can throw any value, not just an Error: throwing the string "no storage" gives that
  // text as the reason, while an Error gives its message without the name or stack.
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <ThemeProvider theme={buildLightTheme()}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' } }} />
      <StartupFailure
        message="Coinquill could not start."
        reason={reason}
        onRetry={() => location.reload()}
      />
    </ThemeProvider>
  );
}
