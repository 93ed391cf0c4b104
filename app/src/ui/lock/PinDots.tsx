/*
 * Shows how far a PIN entry has come without showing the digits, since it is given only their
 * count. Screen readers get the dots as one picture with that count as its text.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { pinLength } from '../../core/pinPad';

/** Four round dots, the first `filled` of them filled; red while `error`. */
export function PinDots({ filled, error }: { filled: number; error: boolean }) {
  const c = useTheme().appColors;
  // Colours the outlines as well as the fills, so an error shows even with no digit entered.
  const color = error ? c.error : c.primaryText;
  return (
    <Box
      data-testid="pin-dots"
      data-filled={filled}
      role="img"
      aria-label={`${filled} of ${pinLength} digits entered`}
      dir="ltr"
      sx={{ display: 'flex', gap: '18px', justifyContent: 'center' }}
    >
      {Array.from({ length: pinLength }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            border: `2px solid ${color}`,
            bgcolor: i < filled ? color : 'transparent',
            transition: 'background-color 120ms',
          }}
        />
      ))}
    </Box>
  );
}
