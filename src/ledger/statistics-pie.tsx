/** The donut chart of the statistics page; loaded on demand, it keeps the chart library out of the first bundle. */
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';

export interface PieEntry {
  key: string;
  label: string;
  value: number;
  color: string;
  /** The section's title, e.g. "33.3%". */
  title: string;
}

export default function StatisticsPie({
  entries,
  skipAnimation,
}: {
  entries: PieEntry[];
  skipAnimation: boolean;
}) {
  // Sections of value 0 (or less) are not drawn.
  const data = entries
    .filter((e) => e.value > 0)
    .map((e) => ({ id: e.key, value: e.value, label: e.label, color: e.color, title: e.title }));
  const titles = new Map(data.map((d) => [d.id, d.title]));
  return (
    <PieChart
      height={200}
      skipAnimation={skipAnimation}
      hideLegend
      series={[
        {
          data,
          innerRadius: 40,
          outerRadius: 60,
          paddingAngle: 2,
          arcLabel: (item) => titles.get(String(item.id)) ?? '',
          arcLabelMinAngle: 18,
          arcLabelRadius: 50,
        },
      ]}
      sx={{
        [`& .${pieClasses.arcLabel}`]: { fill: '#FFFFFF', fontWeight: 700, fontSize: 10 },
      }}
    />
  );
}
