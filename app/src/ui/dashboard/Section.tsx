/*
 * Supplies the layout parts that dashboard cards are built from. Section puts a title and a
 * LinkButton on one line and its children below, leaving the link's action to the caller. The
 * parts hold no state and take their colours from the theme.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { headingFont } from '../fonts';

/** Pieces the dashboard's sections share: a heading with a link, and the empty line. */

export function Section({
  title,
  link,
  onLink,
  linkLabel,
  children,
}: {
  title: string;
  link: string;
  onLink: () => void;
  /** The link's name for assistive technology, when its text alone is shared by other links. */
  linkLabel?: string;
  /**
   * Placed outside the heading's flex row, so the content takes the section's full width.
   */
  children: ReactNode;
}) {
  const c = useTheme().appColors;
  return (
    <Box component="section">
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: '10px' }}
      >
        <Typography
          component="h2"
          sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 16, color: c.text }}
        >
          {title}
        </Typography>
        <LinkButton onClick={onLink} label={linkLabel}>
          {link}
        </LinkButton>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Without a label the aria-label attribute is left out and the visible text names the button. A
 * label replaces that text for screen readers, so it should contain the visible words, as
 * CategoryBudgetCard's does.
 */
export function LinkButton({
  onClick,
  label,
  children,
}: {
  onClick: () => void;
  label?: string;
  children: ReactNode;
}) {
  const c = useTheme().appColors;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        color: c.primaryText,
        fontSize: 13,
        fontWeight: 600,
        px: '6px',
        py: '4px',
        borderRadius: '8px',
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function NoData({ text }: { text: string }) {
  const c = useTheme().appColors;
  return (
    <Typography sx={{ textAlign: 'center', color: c.muted, fontSize: 14, py: '16px' }}>
      {text}
    </Typography>
  );
}
