/**
 * Where a donut section's label goes: centred on the ring at the section's middle angle and turned
 * along the ring, so that a label as wide as "57.4%" fits the ring's thickness wherever it is; it
 * is drawn only when it lies wholly on its own section.
 *
 * Angles are in radians, clockwise from twelve o'clock (the chart library's convention).
 */

/** Space kept free between a label and the edges of its section, in px. */
const LABEL_MARGIN = 1;

export interface ArcLabelPlace {
  x: number;
  y: number;
  /** Degrees, clockwise; a label on the lower half is turned the other way up, so it never reads upside down. */
  rotation: number;
}

export function placeArcLabel(startAngle: number, endAngle: number, radius: number): ArcLabelPlace {
  const middle = (startAngle + endAngle) / 2;
  const degrees = ((((middle * 180) / Math.PI) % 360) + 360) % 360;
  return {
    x: radius * Math.sin(middle),
    y: -radius * Math.cos(middle),
    rotation: degrees > 90 && degrees < 270 ? degrees - 180 : degrees,
  };
}

export interface ArcSection {
  startAngle: number;
  endAngle: number;
  /** The gap between sections, in radians. */
  padAngle: number;
  innerRadius: number;
  outerRadius: number;
}

/** Whether a label of `width` × `height` px, placed by `placeArcLabel` at mid-ring, lies on its section. */
export function arcLabelFits(section: ArcSection, width: number, height: number): boolean {
  const { startAngle, endAngle, padAngle, innerRadius, outerRadius } = section;
  const radius = (innerRadius + outerRadius) / 2;
  const innerEdge = radius - height / 2;
  const outerCorner = Math.hypot(radius + height / 2, width / 2);
  if (innerEdge < innerRadius + LABEL_MARGIN || outerCorner > outerRadius - LABEL_MARGIN) return false;
  const span = endAngle - startAngle;
  if (span >= 2 * Math.PI - 1e-9) return true;
  // The label's corners on its inner edge reach furthest round the ring.
  const halfWidthAngle = Math.atan2(width / 2 + LABEL_MARGIN, innerEdge);
  return halfWidthAngle <= (span - padAngle) / 2;
}
