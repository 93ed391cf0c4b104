/*
 * Draws a tinted box around a failure message, marked as an alert so that screen readers announce
 * it when it appears.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { alpha, useTheme } from '@mui/material/styles';

/** A form-level failure, above the fields. */
export function FormErrorBox({
  message,
  withIcon = true,
}: {
  message: string;
  withIcon?: boolean;
}) {
  // The text, the 10% fill and the 30% border all derive from this one theme colour, so a theme
  // change moves them together.
  const errorRed = useTheme().appColors.error;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        backgroundColor: alpha(errorRed, 0.1),
        border: `1px solid ${alpha(errorRed, 0.3)}`,
        color: errorRed,
      }}
    >
      {withIcon && <ErrorOutlineIcon sx={{ fontSize: 20 }} />}
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: errorRed }}>
        <bdi>{message}</bdi>
      </Typography>
    </Box>
  );
}
