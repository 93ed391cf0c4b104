import { PieChart } from '@mui/x-charts/PieChart';
import { argbToCss } from '../../core/categories';

export interface RingSlice {
  readonly label: string;
  readonly value: number;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** A ring of slices sized by value, without labels or legend; the caller draws its legend. */
export function RingChart({
  slices,
  size,
  title,
}: {
  slices: readonly RingSlice[];
  size: number;
  /** Read out in place of the picture. */
  title: string;
}) {
  return (
    <div role="img" aria-label={title} style={{ width: size, height: size, flexShrink: 0 }}>
      <PieChart
        width={size}
        height={size}
        margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
        hideLegend
        skipAnimation
        series={[
          {
            data: slices.map((s, id) => ({
              id,
              value: s.value,
              label: s.label,
              color: argbToCss(s.color),
            })),
            innerRadius: size * 0.3,
            outerRadius: size / 2,
            paddingAngle: 2,
            cornerRadius: 3,
          },
        ]}
      />
    </div>
  );
}
