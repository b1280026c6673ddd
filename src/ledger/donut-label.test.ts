/*
 * Checks the geometry of the donut labels with plain numbers, without drawing a chart. One table
 * feeds section angles to the placing function and compares position and turn; the other asks
 * whether a label box stays on its section. Angles are written in degrees and converted just
 * before each call.
 */
import { describe, expect, it } from 'vitest';
import { arcLabelFits, placeArcLabel } from './donut-label';

const degrees = (d: number) => (d * Math.PI) / 180;
/**
 * The mid-ring radius is 50, the one the placing cases pass, and the ring is 20 px thick.
 */
const ring = { innerRadius: 40, outerRadius: 60, padAngle: degrees(2) };
/** "57.4%" and "100.0%" in the chart's 10 px bold type, as the browser measures them. */
const LABEL = { width: 27.5, height: 11 };
const WIDE_LABEL = { width: 33.5, height: 11 };

describe('placing a donut label', () => {
  it.each([
    // section (degrees) → position on the mid-ring and turn
    ['at twelve o’clock', 0, 0, 0, -50, 0],
    ['at three o’clock, reading downwards', 60, 120, 50, 0, 90],
    ['at six o’clock, the right way up', 150, 210, 0, 50, 0],
    ['at half past four, turned back upright', 120, 150, 35.36, 35.36, -45],
    ['at nine o’clock, reading upwards', 240, 300, -50, 0, 270],
  ])('%s', (_, start, end, x, y, rotation) => {
    const place = placeArcLabel(degrees(start), degrees(end), 50);
    expect(place.x).toBeCloseTo(x, 1);
    expect(place.y).toBeCloseTo(y, 1);
    expect(place.rotation).toBeCloseTo(rotation, 6);
  });
});

describe('whether a donut label lies on its section', () => {
  // LABEL's half angle is atan2(14.75, 44.5), about 18.3°. A 42° section leaves (42 − 2) / 2 =
  // 20°, enough; a 30° one leaves 14°.
  it.each([
    ['a 57.4 % section', 0, 206.6, LABEL, true],
    ['a section just wide enough for the label', 0, 42, LABEL, true],
    ['a section too narrow for the label', 0, 30, LABEL, false],
    ['the whole ring, however its gap falls', 0, 360, WIDE_LABEL, true],
    ['a label taller than the ring is thick', 0, 180, { width: 20, height: 20 }, false],
    ['a label too long to bend round the ring', 0, 360, { width: 50, height: 11 }, false],
  ])('%s', (_, start, end, label, fits) => {
    const section = { ...ring, startAngle: degrees(start), endAngle: degrees(end) };
    expect(arcLabelFits(section, label.width, label.height)).toBe(fits);
  });
});
