/** The category tile of the entry pages' category grids (the local and the cloud trip entry page). */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { APP_COLORS } from '../core/theme';

const BLUE = APP_COLORS.primary;
const BLUE_15 = 'rgba(74, 144, 217, 0.15)';

/** The smallest size a tile label shrinks to so that its longest word fits. */
const TILE_LABEL_MIN_SIZE = 7;
const TILE_LABEL_SIZE = 10;

/**
 * A category tile's name: at most two lines, broken between words only; a word too long for the
 * tile makes the label smaller until it fits ("Entertainment", "Accommodation").
 */
function TileLabel({ text, selected }: { text: string; selected: boolean }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(TILE_LABEL_SIZE);
  useLayoutEffect(() => setSize(TILE_LABEL_SIZE), [text]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.scrollWidth > el.clientWidth && size > TILE_LABEL_MIN_SIZE) setSize((s) => s - 0.5);
  }, [size, text]);
  return (
    <Typography
      ref={ref}
      component="span"
      sx={{
        fontSize: size,
        mt: '4px',
        width: '100%',
        lineHeight: 1.2,
        textAlign: 'center',
        color: selected ? BLUE : 'text.primary',
        fontWeight: selected ? 600 : 400,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'normal',
        overflowWrap: 'normal',
      }}
    >
      {text}
    </Typography>
  );
}

/** One tile: the icon in a rounded square over the name; the chosen one is outlined in blue. */
export function CategoryTile({
  categoryKey,
  icon,
  name,
  selected,
  onClick,
}: {
  categoryKey: string;
  icon: ReactNode;
  name: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      data-category={categoryKey}
      sx={{
        width: 64,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '10px',
        py: '4px',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          fontSize: 22,
          bgcolor: selected ? BLUE_15 : '#F1F3F5',
          border: selected ? `2px solid ${BLUE}` : '2px solid transparent',
        }}
      >
        {icon}
      </Box>
      <TileLabel text={name} selected={selected} />
    </ButtonBase>
  );
}
