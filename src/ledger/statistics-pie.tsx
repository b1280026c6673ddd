/** The donut chart of the statistics page; loaded on demand, it keeps the chart library out of the first bundle. */
import { useLayoutEffect, useRef, useState } from 'react';
import { PieChart, pieClasses, type PieArcLabelProps } from '@mui/x-charts/PieChart';
import { arcLabelFits, placeArcLabel } from './donut-label';

export interface PieEntry {
  key: string;
  label: string;
  value: number;
  color: string;
  /** The section's title, e.g. "33.3%". */
  title: string;
}

const INNER_RADIUS = 40;
const OUTER_RADIUS = 60;
const LABEL_RADIUS = (INNER_RADIUS + OUTER_RADIUS) / 2;

/**
 * A section's title on the ring, turned along it; shown only when it lies wholly on its section
 * (white type off the ring would not be seen).
 */
function RingLabel({ startAngle, endAngle, paddingAngle, formattedArcLabel }: PieArcLabelProps) {
  const ref = useRef<SVGTextElement | null>(null);
  const [fits, setFits] = useState(false);
  const { x, y, rotation } = placeArcLabel(startAngle, endAngle, LABEL_RADIUS);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !formattedArcLabel || typeof el.getBBox !== 'function') return setFits(false);
    const box = el.getBBox();
    setFits(
      arcLabelFits(
        {
          startAngle,
          endAngle,
          padAngle: paddingAngle,
          innerRadius: INNER_RADIUS,
          outerRadius: OUTER_RADIUS,
        },
        box.width,
        box.height,
      ),
    );
  }, [startAngle, endAngle, paddingAngle, formattedArcLabel]);
  if (!formattedArcLabel) return null;
  return (
    <text
      ref={ref}
      className={pieClasses.arcLabel}
      transform={`translate(${x} ${y}) rotate(${rotation})`}
      textAnchor="middle"
      dominantBaseline="central"
      pointerEvents="none"
      visibility={fits ? 'visible' : 'hidden'}
    >
      {formattedArcLabel}
    </text>
  );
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
      slots={{ pieArcLabel: RingLabel }}
      series={[
        {
          data,
          innerRadius: INNER_RADIUS,
          outerRadius: OUTER_RADIUS,
          paddingAngle: 2,
          arcLabel: (item) => titles.get(String(item.id)) ?? '',
          arcLabelRadius: LABEL_RADIUS,
        },
      ]}
      sx={{
        [`& .${pieClasses.arcLabel}`]: { fill: '#FFFFFF', fontWeight: 700, fontSize: 10 },
      }}
    />
  );
}
