import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createElement, type ReactNode } from 'react';
import { headingFont } from './fonts';
import { themeTransition } from './theme';
import { ScreenBackButton } from './ScreenBackButton';

interface SimpleScreenProps {
  title: string;
  subtitle: string;
  /** Stable hook for tests and later screens: `screen-<id>`. */
  testId?: string;
  children?: ReactNode;
}

/** The frame of every secondary screen: back button, title, optional subtitle, scrolling body. */
export function SimpleScreen({ title, subtitle, testId, children }: SimpleScreenProps) {
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', pt: '16px' }}
      >
        <ScreenBackButton />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 20, color: c.text }}
          >
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography sx={{ fontSize: 13, color: c.muted, mt: '2px' }}>{subtitle}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ m: '16px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * A full secondary screen. The caller translates the title and subtitle; an empty subtitle
 * shows no second line.
 */
export function buildSimpleScreen(
  title: string,
  subtitle: string,
  children: readonly ReactNode[],
  testId?: string,
): ReactNode {
  // Spread, so callers may pass a plain list of pieces without keys.
  return createElement(SimpleScreen, { title, subtitle, testId }, ...children);
}
