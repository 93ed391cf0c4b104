import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { darken, useTheme } from '@mui/material/styles';

/**
 * The screen's main action, filled blue. While `loading` it is disabled and shows a white ring
 * in place of its label; the label stays the button's accessible name.
 */
export function PrimaryButton({
  label,
  loading,
  onClick,
  type = 'button',
}: {
  label: string;
  loading: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
}) {
  const c = useTheme().appColors;
  return (
    <Button
      type={type}
      variant="contained"
      fullWidth
      disabled={loading}
      aria-busy={loading}
      aria-label={label}
      onClick={onClick}
      sx={{
        backgroundColor: c.primary,
        color: c.onPrimary,
        borderRadius: '14px',
        minHeight: 52,
        fontSize: 15,
        fontWeight: 600,
        '&:hover': { backgroundColor: darken(c.primary, 0.1) },
        '&.Mui-disabled': { backgroundColor: c.primary, color: c.onPrimary, opacity: 0.85 },
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: c.onPrimary }} /> : label}
    </Button>
  );
}

/** The outlined Google button; it stays usable while the form is busy. */
export function GoogleButton({ label, onClick }: { label: string; onClick: () => void }) {
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      startIcon={<img src="/google_logo.png" alt="" width={20} height={20} />}
      sx={{
        borderRadius: '14px',
        minHeight: 52,
        fontSize: 15,
        fontWeight: 600,
        color: c.text,
        borderColor: c.outline,
        backgroundColor: c.surface,
        '& .MuiButton-startIcon': { marginInlineEnd: 1.5, marginInlineStart: 0 },
        '&:hover': { borderColor: c.primaryText, backgroundColor: c.surface },
      }}
    >
      {label}
    </Button>
  );
}

/** A line across the card with a short text in its middle. */
export function TextDivider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: c.muted }}>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: c.outline }} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {children}
      </Box>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: c.outline }} />
    </Box>
  );
}
