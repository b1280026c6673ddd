import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { FIGURE_MIN_SIZE, fitFigure } from './figure-fit';

export interface FittedFigureProps extends Omit<TypographyProps, 'children'> {
  /** The figure's own font size in px, used whenever it fits. */
  size: number;
  minSize?: number;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A figure that is never cut: on one line at its own size when its box allows, else in smaller
 * type, and below the smallest size broken over lines. Its box takes its width from the layout
 * (a block, or a flex item that may shrink); the figure is measured again whenever that changes.
 */
export function FittedFigure({ size, minSize = FIGURE_MIN_SIZE, sx, children, ...rest }: FittedFigureProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [fittedSize, setFittedSize] = useState(size);
  const [wrap, setWrap] = useState(false);
  const text = typeof children === 'string' || typeof children === 'number' ? children : null;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Measured at the full size on one line, then handed back to the styles.
      el.style.fontSize = `${size}px`;
      el.style.whiteSpace = 'nowrap';
      const fit = fitFigure(size, minSize, el.clientWidth, el.scrollWidth);
      el.style.fontSize = '';
      el.style.whiteSpace = '';
      setFittedSize(fit.size);
      setWrap(fit.wrap);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [size, minSize, text]);

  return (
    <Typography
      ref={ref}
      {...rest}
      sx={[
        ...(Array.isArray(sx) ? sx : [sx]),
        {
          fontSize: fittedSize,
          minWidth: 0,
          whiteSpace: wrap ? 'normal' : 'nowrap',
          overflowWrap: wrap ? 'anywhere' : 'normal',
        },
      ]}
    >
      {children}
    </Typography>
  );
}
