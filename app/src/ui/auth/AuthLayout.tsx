import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';

const gradients = {
  light: 'linear-gradient(to bottom right, #F8FAFC, #EEF2FF)',
  dark: 'linear-gradient(to bottom right, #0F172A, #1E293B)',
} as const;

/** The diagonal gradient page of the sign-in screens, its content centred in a scrolling column. */
export function AuthPage({
  children,
  onBack,
  testId,
}: {
  children: ReactNode;
  onBack?: () => void;
  /** The page's `data-testid`, "screen-<screen id>". */
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        background: gradients[theme.palette.mode],
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      {onBack && (
        <Box sx={{ px: 1, pt: 1 }}>
          <BackButton onClick={onBack} />
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 420 }}>{children}</Box>
      </Box>
    </Box>
  );
}

function BackButton({ onClick }: { onClick: () => void }) {
  const theme = useTheme();
  return (
    <IconButton aria-label="Back" onClick={onClick} sx={{ color: theme.appColors.text }}>
      {/* The arrow points to where the reading starts, as in the rest of the app. */}
      <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** The one rounded card that holds a form. */
export function AuthCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <Box
      sx={{
        backgroundColor: c.surface,
        color: c.text,
        borderRadius: '24px',
        border: `1px solid ${c.outline}`,
        boxShadow:
          theme.palette.mode === 'dark'
            ? '0 10px 30px rgba(0, 0, 0, 0.35)'
            : '0 10px 30px rgba(79, 142, 247, 0.10)',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The form of a card: its fields in a column; Enter in a field submits, the page stays. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </Box>
  );
}
