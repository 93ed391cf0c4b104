/*
 * Renders a row of toggle buttons controlled by the caller: a tap reports the segment's value
 * through onSelect, and the highlight moves once a new selected value comes back. The type
 * parameter ties the segments, the selection and the callback to one set of string values.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';

export interface Segment<T extends string> {
  /**
   * Doubles as the React key, so values must not repeat within a row.
   */
  readonly value: T;
  readonly label: string;
}

/** A row of equal segments, one of them selected (the screen's tab and period switches). */
export function SegmentedSwitch<T extends string>({
  segments,
  selected,
  onSelect,
  label,
  testId,
}: {
  segments: readonly Segment<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Read out for the whole group. */
  label: string;
  testId?: string;
}) {
  const c = useTheme().appColors;
  return (
    <Box
      role="group"
      aria-label={label}
      data-testid={testId}
      sx={{
        display: 'flex',
        p: '4px',
        gap: '4px',
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        borderRadius: '12px',
      }}
    >
      {segments.map((segment) => {
        // A selected value that matches no segment leaves the row without a pressed button.
        // Tapping the pressed one still calls onSelect.
        const on = segment.value === selected;
        return (
          <ButtonBase
            key={segment.value}
            aria-pressed={on}
            onClick={() => onSelect(segment.value)}
            sx={{
              flex: 1,
              minHeight: 40,
              borderRadius: '9px',
              fontSize: 14,
              fontWeight: 600,
              bgcolor: on ? c.primary : 'transparent',
              color: on ? c.onPrimary : c.muted,
              transition: 'background-color 200ms, color 200ms',
            }}
          >
            {segment.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
