/*
 * Draws the plain surface that cards share, passing the remaining Box props straight through.
 */
import Box, { type BoxProps } from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { themeTransition } from '../theme';

/** A bordered card in the theme's card colours. */
export function AppCard({ sx, children, ...rest }: BoxProps) {
  const c = useTheme().appColors;
  // A caller's sx, single or array, comes last and so overrides these defaults.
  return (
    <Box
      {...rest}
      sx={[
        {
          bgcolor: c.surface,
          border: `1px solid ${c.outline}`,
          borderRadius: '16px',
          p: '16px',
          transition: themeTransition(),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
