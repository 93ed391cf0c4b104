import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { headingFont } from '../fonts';

/**
 * The heading of a card and its line of explanation. Some texts stay English in every language:
 * isolated, their punctuation keeps its place on a right-to-left page.
 */
export function CardHeading({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  const c = useTheme().appColors;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography
        component="h1"
        sx={{ fontFamily: headingFont, fontSize: 24, fontWeight: 700, color: c.text }}
      >
        <bdi>{title}</bdi>
      </Typography>
      {subtitle !== undefined && (
        <Typography sx={{ fontSize: 14, color: c.muted, lineHeight: 1.5 }}>
          <bdi>{subtitle}</bdi>
        </Typography>
      )}
    </Box>
  );
}

/** A round coloured mark holding one icon. */
export function RoundMark({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        borderRadius: '50%',
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: `${color}1F`,
        '& svg': { fontSize: 40 },
      }}
    >
      {children}
    </Box>
  );
}
