// The recap's pictures, in the app's palette: how far validation has come
// in each group, the shares of healthy houses, latrines and clean water per
// group, and the village's water sources and staple food. Each is drawn
// beside a table of its numbers (recap.tsx), which is what a screen reader
// reads: the picture itself is hidden from it, and takes no focus.
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { AppColor } from '../includes/color';
import { shareText, type GroupProgress, type GroupShares, type Slice } from './recap_figures';

/** The colours of the statuses, in the progress's order: draft, waiting, approved, not yet prepared. */
export const STATUS_COLOURS = [AppColor.hintGrey, AppColor.badgeBlue, AppColor.green, AppColor.inactiveGrey];

/** Colours for the parts of a whole (water sources, staple food), in turn. */
const PART_COLOURS = [AppColor.blue, AppColor.dotOrange, AppColor.green, AppColor.dotPurple, AppColor.fabBlue, AppColor.red, AppColor.hintGrey];

const BAR_HEIGHT = 34;
const percentAxis = { min: 0, max: 100, valueFormatter: (value: number) => `${value} %` };
const formatShare = (value: number | null) => shareText(value);

/** Stacked bars: each group's households by status, in percent of them. */
export function ProgressChart({ groups, statusNames }: { groups: GroupProgress[]; statusNames: string[] }) {
  return (
    <div aria-hidden="true" className="recap-picture">
      <BarChart
        layout="horizontal"
        height={Math.max(160, 80 + groups.length * BAR_HEIGHT)}
        skipAnimation
        disableKeyboardNavigation
        yAxis={[{ scaleType: 'band', data: groups.map((g) => g.name), width: 110 }]}
        xAxis={[percentAxis]}
        series={statusNames.map((label, i) => ({
          label,
          stack: 'status',
          color: STATUS_COLOURS[i % STATUS_COLOURS.length],
          data: groups.map((g) => (g.all === 0 ? 0 : (100 * g.counts[i]) / g.all)),
          valueFormatter: formatShare,
        }))}
      />
    </div>
  );
}

/** Bars side by side: each group's healthy houses, latrines and clean water, in percent of its counted households. */
export function SharesChart({ groups, names }: { groups: GroupShares[]; names: { healthy: string; latrine: string; cleanWater: string } }) {
  const series = [
    { key: 'healthy', color: AppColor.green },
    { key: 'latrine', color: AppColor.blue },
    { key: 'cleanWater', color: AppColor.fabBlue },
  ] as const;
  return (
    <div aria-hidden="true" className="recap-picture">
      <BarChart
        layout="horizontal"
        height={Math.max(180, 80 + groups.length * BAR_HEIGHT * 1.6)}
        skipAnimation
        disableKeyboardNavigation
        yAxis={[{ scaleType: 'band', data: groups.map((g) => g.name), width: 110 }]}
        xAxis={[percentAxis]}
        series={series.map(({ key, color }) => ({ label: names[key], color, data: groups.map((g) => g[key] ?? 0), valueFormatter: formatShare }))}
      />
    </div>
  );
}

/** A pie of the parts of a whole. */
export function SlicesChart({ slices }: { slices: Slice[] }) {
  return (
    <div aria-hidden="true" className="recap-picture">
      <PieChart
        height={220}
        skipAnimation
        disableKeyboardNavigation
        series={[
          {
            data: slices.map((slice, i) => ({ id: slice.label, label: slice.label, value: slice.households, color: PART_COLOURS[i % PART_COLOURS.length] })),
            innerRadius: 40,
            valueFormatter: (item) => `${item.value.toLocaleString('id-ID')}`,
          },
        ]}
      />
    </div>
  );
}
