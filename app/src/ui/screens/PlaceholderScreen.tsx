import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppSelector } from '../appStateContext';
import { headingFont } from '../fonts';
import { buildSimpleScreen } from '../simpleScreen';
import { themeTransition } from '../theme';

export interface PlaceholderProps {
  /** Screen id; the page carries `data-testid="screen-<id>"`. */
  id: string;
  /** A translation key, or a plain title where the table has none. */
  title: { key: TranslationKey } | { text: string };
  /** Full screens get the secondary-screen frame with its back button. */
  kind: 'page' | 'full';
  /** What the page already offers before its own issue lands. */
  children?: ReactNode;
}

/** The page a screen shows until its own issue lands: its title, nothing else. */
export function PlaceholderScreen({ id, title, kind, children }: PlaceholderProps) {
  const language = useAppSelector((s) => s.language);
  const c = useTheme().appColors;
  const text = 'key' in title ? Translations.t(title.key, language) : title.text;
  if (kind === 'full') return buildSimpleScreen(text, '', [], `screen-${id}`);
  return (
    <Box
      data-testid={`screen-${id}`}
      sx={{
        minHeight: '100%',
        p: '24px 16px',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Typography
        component="h1"
        sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 24, color: c.text }}
      >
        {text}
      </Typography>
      {children}
    </Box>
  );
}
