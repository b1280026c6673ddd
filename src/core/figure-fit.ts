/** The smallest type a figure shrinks to; a figure that needs less wraps instead. */
export const FIGURE_MIN_SIZE = 10;

export interface FigureFit {
  /** Font size in px. */
  size: number;
  /** The figure breaks over lines (only when even the smallest type does not fit on one). */
  wrap: boolean;
}

/**
 * How a figure fits its box: at its own size when it can, else the size that fits, in half pixels
 * and a little under (glyph widths do not scale quite linearly); below `minSize` it wraps at that
 * size. `available` and `needed` are the box's width and the figure's width at `size`, on one
 * line; a box not laid out yet (0 wide) keeps the full size.
 */
export function fitFigure(size: number, minSize: number, available: number, needed: number): FigureFit {
  if (available <= 0 || needed <= available) return { size, wrap: false };
  const fitting = Math.floor(((size * available) / needed) * 0.97 * 2) / 2;
  if (fitting >= minSize) return { size: Math.min(size, fitting), wrap: false };
  return { size: Math.min(size, minSize), wrap: true };
}
