import type { CSSProperties } from 'react';

/**
 * The app names its icons by code point. The code points below are its own numbering; each is drawn
 * from the self-hosted Material Icons fonts by ligature name (filled, or the outlined style).
 * Any other code point is drawn as that character of the filled font.
 */
const NAMED_GLYPHS: Record<number, readonly [name: string, outlined?: boolean]> = {
  0xe047: ['add'],
  0xe098: ['arrow_drop_down'],
  0xe0b2: ['attach_money'],
  0xe13e: ['card_giftcard'],
  0xe156: ['check'],
  0xe186: ['confirmation_number'],
  0xe1bb: ['delete'],
  0xe1d7: ['directions_car'],
  0xe21a: ['edit'],
  0xe252: ['face'],
  0xe299: ['flight_takeoff'],
  0xe318: ['home'],
  0xe364: ['inbox'],
  0xe396: ['local_hospital'],
  0xe3ae: ['lock'],
  0xe3b1: ['lock_outline'],
  0xe3e1: ['mic'],
  0xe3e4: ['mic_none'],
  0xe402: ['more_horiz'],
  0xe40d: ['movie'],
  0xe4a1: ['pets'],
  0xe4c3: ['pie_chart'],
  0xe4c5: ['pie_chart_outline'],
  0xe50d: ['receipt_long'],
  0xe511: ['redeem'],
  0xe532: ['restaurant'],
  0xe559: ['school'],
  0xe57f: ['settings'],
  0xe59a: ['shopping_cart'],
  0xe600: ['star'],
  0xe67f: ['trending_up'],
  0xe6f2: ['work'],
  0xf018: ['email', true],
  0xf086: ['flight_takeoff', true],
  0xf2ef: ['receipt_long', true],
  0xf36e: ['settings', true],
};

/** The font family and text that draw a code point. */
export function glyphText(code: number): { family: string; text: string } {
  const named = NAMED_GLYPHS[code];
  if (named) return { family: named[1] ? 'Material Icons Outlined' : 'Material Icons', text: named[0] };
  return { family: 'Material Icons', text: String.fromCodePoint(code) };
}

/** A glyph of the self-hosted Material Icons font, by code point. Drawn by CSS, so it adds no text. */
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
  const { family, text } = glyphText(code);
  return (
    <span
      className={`material-icons${mirrorInRtl ? ' glyph-mirror-rtl' : ''}`}
      aria-hidden="true"
      data-glyph={code.toString(16)}
      data-ligature={text}
      style={{
        fontFamily: family,
        fontSize: size,
        color,
        lineHeight: 1,
        width: '1em',
        overflow: 'hidden',
        ...style,
      }}
    />
  );
}
