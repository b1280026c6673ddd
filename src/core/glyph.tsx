import type { CSSProperties } from 'react';

/** A glyph of the self-hosted Material Icons font, by code point. */
export function Glyph({
  code,
  size = 24,
  color,
  mirrorInRtl,
  style,
}: {
  code: number;
  size?: number;
  color?: string;
  mirrorInRtl?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className={`material-icons${mirrorInRtl ? ' glyph-mirror-rtl' : ''}`}
      aria-hidden="true"
      style={{ fontSize: size, color, lineHeight: 1, ...style }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
