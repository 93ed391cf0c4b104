/*
 * Draws the tinted message strip of a form, as a failure or as a notice. The two exported
 * components choose the colours, icon and role, and one shared box does the layout.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { alpha, useTheme } from '@mui/material/styles';

/** A message above a form's fields, tinted by its accent. */
function FormMessageBox({
  message,
  accent,
  textColor,
  icon,
  role,
  testId,
}: {
  message: string;
  /**
   * Passed through `alpha` for the fill and the border, so it must be a format MUI can parse, such
   * as hex or `rgb()`, and not a colour name.
   */
  accent: string;
  textColor: string;
  icon: ReactNode;
  /**
   * Screen readers announce an `alert` at once, while a `status` waits for a pause.
   */
  role: 'alert' | 'status';
  testId?: string;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        backgroundColor: alpha(accent, 0.1),
        border: `1px solid ${alpha(accent, 0.3)}`,
        color: textColor,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: textColor }}>
        <bdi>{message}</bdi>
      </Typography>
    </Box>
  );
}

/** A form-level failure, above the fields. */
export function FormErrorBox({
  message,
  withIcon = true,
}: {
  message: string;
  /**
   * When false, the icon becomes `false`, which React draws as nothing.
   */
  withIcon?: boolean;
}) {
  const errorRed = useTheme().appColors.error;
  return (
    <FormMessageBox
      message={message}
      accent={errorRed}
      textColor={errorRed}
      icon={withIcon && <ErrorOutlineIcon sx={{ fontSize: 20 }} />}
      role="alert"
    />
  );
}

/** Something the user should know before filling the form (why they were signed out). */
export function FormNoticeBox({ message, testId }: { message: string; testId?: string }) {
  // The message keeps the normal text colour here; the accent shows in the icon, border and fill.
  const c = useTheme().appColors;
  return (
    <FormMessageBox
      message={message}
      accent={c.primaryText}
      textColor={c.text}
      icon={<InfoOutlinedIcon sx={{ fontSize: 20, color: c.primaryText }} />}
      role="status"
      testId={testId}
    />
  );
}
