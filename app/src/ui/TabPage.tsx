import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { themeTransition } from './theme';

/** The frame of a bottom-bar tab's page: its background and the column its cards stand in. */
export function TabPage(props: { testId: string; children: ReactNode }) {
  const c = useTheme().appColors;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        minHeight: '100%',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
        px: '16px',
        pt: '20px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      {props.children}
    </Box>
  );
}
