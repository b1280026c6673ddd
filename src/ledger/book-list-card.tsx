/** The card of one book in the book lists, with its menu. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';
import { emojiSquareSx, GLYPH } from './ledger-ui';

/**
 * One row of the card's menu. Rows are shown in array order and keyed by their index, so a row has
 * no identity of its own when the set changes between renders.
 */
export interface CardMenuItem {
  label: ReactNode;
  onClick: () => void;
  /**
   * Gives the row the failure colour and nothing more; asking the user to confirm is left to
   * onClick.
   */
  destructive?: boolean;
}

/** A book in a list: a tap on the card picks it, the "more" button opens its menu. */
export function BookListCard({
  testId,
  onPick,
  icon,
  iconBackground,
  title,
  tag,
  description,
  children,
  menu,
}: {
  testId: string;
  onPick: () => void;
  icon: ReactNode;
  iconBackground: string;
  title: ReactNode;
  tag?: ReactNode;
  /**
   * Tested for truthiness, so null, undefined and an empty string all leave the line out instead
   * of keeping a blank one.
   */
  description?: string | null;
  /**
   * Rendered inside the button area below the description, so a tap on this content also picks the
   * card.
   */
  children?: ReactNode;
  menu: readonly CardMenuItem[];
}) {
  const { isZh } = useLanguage();
  // The element the menu hangs from doubles as the open flag: null means closed, so no second
  // boolean has to be kept in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Paper elevation={0} sx={{ mx: 2, mb: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onPick}
        data-testid={testId}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 3,
        }}
      >
        <Box sx={emojiSquareSx(iconBackground, 48)}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {title}
            </Typography>
            {tag}
          </Box>
          {description ? (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {description}
            </Typography>
          ) : null}
          {children}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={isZh ? '更多' : 'More'}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ mr: 1 }}
      >
        <Glyph code={GLYPH.more} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {menu.map((item, i) => (
          <MenuItem
            key={i}
            onClick={() => {
              // The close is queued before the action runs, so the menu goes away even if onClick
              // throws.
              setAnchor(null);
              item.onClick();
            }}
            sx={item.destructive ? { color: APP_COLORS.failure } : undefined}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Paper>
  );
}
