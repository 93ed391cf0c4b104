/*
 * Draws a chart's legend as a bullet-free list, one row for each entry in the order given: a
 * colour dot, the label and the value. It works nothing out from the figures, so the caller
 * formats them and keeps order and colours in step with the chart.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argbToCss } from '../../core/categories';

export interface LegendLine {
  /**
   * React's key for the row, so it must be unique within one list.
   */
  readonly key: string;
  readonly color: number;
  readonly label: string;
  /**
   * Any node, so a caller can pass a formatted amount or its own markup.
   */
  readonly value: ReactNode;
}

/** The list beside a ring chart: a dot of each slice's colour, its name and its figure. */
export function RingLegend(props: {
  lines: readonly LegendLine[];
  testId: string;
  fontSize: number;
  valueWeight: number;
}) {
  const c = useTheme().appColors;
  // Shared by label and value; only the label may shrink, cut off with an ellipsis.
  const text = { fontSize: props.fontSize, color: c.text };
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minWidth: 0 }}>
      {props.lines.map((line) => (
        <Box
          component="li"
          key={line.key}
          data-testid={props.testId}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}
        >
          <Box
            sx={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              flexShrink: 0,
              bgcolor: argbToCss(line.color),
            }}
          />
          <Typography noWrap sx={{ ...text, flex: 1, minWidth: 0 }}>
            {line.label}
          </Typography>
          <Typography sx={{ ...text, fontWeight: props.valueWeight }}>{line.value}</Typography>
        </Box>
      ))}
    </Box>
  );
}
