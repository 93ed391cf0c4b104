/*
 * Draws the points as a line chart with an optional row of chips below that spell out the amounts.
 * The showValues flag governs both the amount axis and the chips, so switching it off leaves the
 * line's shape and its bottom labels. Points with a value of zero stay on the line but get no
 * chip, and an empty list leaves a blank box of the same height.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { showsTrendLabel, type TrendPoint } from '../../core/analytics';

/** The spending line: a dot per point, the area shaded, bottom labels thinned beyond seven. */
export function TrendChart({
  points,
  showValues,
  axisValue,
  chipValue,
  label,
}: {
  points: readonly TrendPoint[];
  showValues: boolean;
  /** An axis amount (already in the display currency) as text. */
  axisValue: (amount: number) => string;
  /** A chip's amount as text; masked while amounts are hidden. */
  chipValue: (amount: number) => string;
  /** Read out in place of the picture. */
  label: string;
}) {
  const c = useTheme().appColors;
  const count = points.length;
  // The x axis runs on positions, with labels looked up afterwards. A point scale merges equal
  // values, so two points that share a label would otherwise land on the same spot.
  const indexes = points.map((_, i) => i);
  return (
    <Box>
      <Box role="img" aria-label={label} sx={{ height: 180 }} data-testid="trend-chart">
        {count > 0 && (
          <LineChart
            height={180}
            skipAnimation
            hideLegend
            margin={{ top: 12, bottom: 4, left: showValues ? 4 : 24, right: 24 }}
            series={[
              {
                data: points.map((p) => p.value),
                area: true,
                showMark: true,
                curve: 'linear',
                color: c.primary,
                // Series values may be null in the chart's types, hence the empty text.
                valueFormatter: (v) => (v === null ? '' : axisValue(v)),
              },
            ]}
            xAxis={[
              {
                scaleType: 'point',
                data: indexes,
                // Turns a position back into its label, or into empty text when no point has that
                // index.
                valueFormatter: (i: number) => points[i]?.label ?? '',
                // The chart asks this per tick; it thins the labels without removing points from
                // the line.
                tickLabelInterval: (_value: number, index: number) => showsTrendLabel(index, count),
                disableTicks: true,
                tickLabelStyle: { fill: c.muted, fontSize: 11 },
              },
            ]}
            yAxis={[
              {
                position: showValues ? 'left' : 'none',
                width: showValues ? 64 : 0,
                // Leaves the zero line, and any negative tick, without a text.
                valueFormatter: (v: number) => (v > 0 ? axisValue(v) : ''),
                disableTicks: true,
                tickLabelStyle: { fill: c.muted, fontSize: 10 },
              },
            ]}
            sx={{
              [`& .${lineClasses.area}`]: { fillOpacity: 0.15 },
              '& .MuiChartsAxis-line': { stroke: c.outline },
            }}
          />
        )}
      </Box>
      {showValues && (
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}
          data-testid="trend-chips"
        >
          {points
            .filter((p) => p.value > 0)
            .map((p, i) => (
              <Chip
                key={`${p.label}-${i}`}
                size="small"
                label={`${p.label}: ${chipValue(p.value)}`}
                sx={{ bgcolor: c.pageBackground, color: c.text, fontSize: 12 }}
              />
            ))}
        </Box>
      )}
    </Box>
  );
}
