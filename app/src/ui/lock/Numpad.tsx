/*
 * Draws a PIN-style keypad as a three-column grid of round keys and reports the taps. It holds no
 * input: a digit key passes its character to `onKey`, backspace calls `onDelete`, and the caller
 * keeps what was entered. The digits and backspace share one key component, colours and disabled
 * flag, while the extra cell is drawn just as it is passed in.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { useTheme } from '@mui/material/styles';
import { headingFont } from '../fonts';
import { themeTransition } from '../theme';

/**
 * Pixels; the width of a key, of a grid column and of the extra cell, so a control of this size
 * lines up with the digits.
 */
export const keySize = 72;
/**
 * Between rows; columns get 8 more, so the grid is 3 × 72 + 2 × 28 = 272 px wide.
 */
const gap = 20;

/**
 * Either `label` is set, or it is null and both `icon` and `name` are given; without a name an
 * icon key has nothing to be read out.
 */
interface NumKeyProps {
  /** A digit; the key shows `icon` when there is none. */
  label: string | null;
  icon?: ReactNode;
  /** The spoken name of an icon key. */
  name?: string;
  onTap: () => void;
  background: string;
  foreground: string;
  disabled?: boolean;
}

/** One round key of the keypad. */
export function NumKey({
  label,
  icon,
  name,
  onTap,
  background,
  foreground,
  disabled,
}: NumKeyProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={label ?? name}
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: keySize,
        height: keySize,
        borderRadius: '50%',
        bgcolor: background,
        color: foreground,
        border: `1px solid ${theme.appColors.outline}`,
        fontFamily: headingFont,
        fontSize: 26,
        fontWeight: 600,
        transition: themeTransition(),
        '&.Mui-disabled': { opacity: 0.45 },
        '&.Mui-focusVisible': { outline: `2px solid ${theme.appColors.primaryText}` },
      }}
    >
      {label ?? icon}
    </ButtonBase>
  );
}

interface NumpadProps {
  onKey: (digit: string) => void;
  onDelete: () => void;
  keyBackground: string;
  keyForeground: string;
  /** The bottom-left cell's control; an empty cell without one. */
  extra?: ReactNode;
  /**
   * Reaches the digits and backspace, not `extra`, whose control must be disabled by the caller.
   */
  disabled?: boolean;
}

/**
 * Zero is missing here because it comes after the extra cell, in the last row.
 */
const digitRows = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** Twelve cells in three columns: 1–9, the extra cell, 0 and backspace. */
export function Numpad({
  onKey,
  onDelete,
  keyBackground,
  keyForeground,
  extra,
  disabled,
}: NumpadProps) {
  // Read for the backspace arrow, which is mirrored in right-to-left themes although the grid is
  // not.
  const theme = useTheme();
  const digitKey = (digit: string) => (
    <NumKey
      key={digit}
      label={digit}
      onTap={() => onKey(digit)}
      background={keyBackground}
      foreground={keyForeground}
      disabled={disabled}
    />
  );
  return (
    <Box
      role="group"
      aria-label="Keypad"
      // A keypad keeps 1-2-3 from the left in every language, like a phone's.
      dir="ltr"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${keySize}px)`,
        gap: `${gap}px ${gap + 8}px`,
        justifyContent: 'center',
      }}
    >
      {digitRows.map(digitKey)}
      <Box sx={{ width: keySize, height: keySize, display: 'grid', placeItems: 'center' }}>
        {extra}
      </Box>
      {digitKey('0')}
      <NumKey
        label={null}
        name="Delete"
        icon={
          <BackspaceOutlinedIcon
            sx={{ fontSize: 24, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }}
          />
        }
        onTap={onDelete}
        background={keyBackground}
        foreground={keyForeground}
        disabled={disabled}
      />
    </Box>
  );
}
