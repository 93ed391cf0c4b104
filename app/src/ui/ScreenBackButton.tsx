/*
 * Draws a 40 by 40 pixel button that asks the store to go back when clicked; its colours come from
 * the theme, and the arrow is mirrored in right-to-left.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAppStore } from './appStateContext';
import { themeTransition } from './theme';

/** The square back button of a full screen's header; it pops the screen. */
export function ScreenBackButton() {
  const store = useAppStore();
  // Kept whole rather than just its colours, because the arrow needs the direction too.
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <ButtonBase
      aria-label="Back"
      onClick={() => store.goBack()}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        color: c.text,
        transition: themeTransition(),
      }}
    >
      <ArrowBackIcon
        sx={{ fontSize: 20, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }}
      />
    </ButtonBase>
  );
}
