/**
 * The current-book card of the voice home, records and statistics pages, and the book chip of the
 * records and statistics app bars. Both show the shared book when one is current, else the page's
 * local book.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useLanguage } from '../core/services';
import { Glyph } from '../core/glyph';
import { argbToCss, bookIcon, parseBookColor, type LocalBook } from './books';
import type { CloudBook } from './cloud-models';

const LOCAL_CARD_COLOR = 0xff4a90d9;
const CLOUD_FALLBACK_COLOR = 0xffe91e63;

/** What the card shows, for tests and for pages that need the same texts. */
export interface BookCardContent {
  label: string;
  name: string;
  icon: string;
  description: string | null;
  /** Opaque ARGB. */
  color: number;
}

export function bookCardContent(
  t: (key: string) => string,
  localBook: LocalBook | null,
  sharedBook: CloudBook | null,
  variant: 'voice' | 'page',
): BookCardContent {
  if (sharedBook) {
    return {
      label: t('cloud_book_label'),
      name: sharedBook.name,
      icon: sharedBook.icon,
      description: sharedBook.description || null,
      color: parseBookColor(sharedBook.color, CLOUD_FALLBACK_COLOR),
    };
  }
  const description =
    variant === 'voice'
      ? localBook?.description || null
      : localBook?.description || t('daily_bookkeeping_desc');
  return {
    label: t('current_book'),
    name: localBook?.name || t('default_book'),
    icon: bookIcon(localBook),
    description,
    // Local books always show the app's blue, not their own colour.
    color: LOCAL_CARD_COLOR,
  };
}

export interface CurrentBookCardProps {
  localBook: LocalBook | null;
  sharedBook: CloudBook | null;
  /**
   * "voice": the voice home page (the local description only when set, and the action buttons);
   * "page": the records and statistics pages (no actions; a default description).
   */
  variant: 'voice' | 'page';
  /** Voice page, local book: "共享", opens the cloud book list. */
  onShare?: () => void;
  /** Voice page, local book: "切换", opens book management. */
  onSwitch?: () => void;
  /** Voice page, shared book: "退出", leaves the shared book. */
  onLeave?: () => void;
}

const actionSx = {
  color: '#FFFFFF',
  bgcolor: 'rgba(255, 255, 255, 0.2)',
  borderRadius: 5,
  px: 1.5,
  py: 0.25,
  minWidth: 0,
  fontSize: 13,
  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.3)' },
} as const;

export function CurrentBookCard({
  localBook,
  sharedBook,
  variant,
  onShare,
  onSwitch,
  onLeave,
}: CurrentBookCardProps) {
  const { t } = useLanguage();
  const c = bookCardContent(t, localBook, sharedBook, variant);
  const showActions = variant === 'voice';
  return (
    <Box
      data-testid="current-book-card"
      sx={{
        mx: 2,
        my: 1.5,
        p: 2,
        borderRadius: 4,
        background: `linear-gradient(135deg, ${argbToCss(c.color)} 0%, ${argbToCss(c.color, 0.8)} 100%)`,
        boxShadow: `0 4px 12px ${argbToCss(c.color, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: '0 0 auto',
          borderRadius: 3,
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 26,
        }}
      >
        {c.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.85)' }}>{c.label}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, ...twoLines }} data-testid="current-book-name">
          {c.name}
        </Typography>
        {c.description ? (
          <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)', ...twoLines }}>
            {c.description}
          </Typography>
        ) : null}
      </Box>
      {showActions && sharedBook && onLeave ? (
        <Button sx={actionSx} onClick={onLeave}>
          退出
        </Button>
      ) : null}
      {showActions && !sharedBook ? (
        <Box sx={{ display: 'flex', gap: 1, flex: '0 0 auto' }}>
          {onShare ? (
            <Button sx={actionSx} onClick={onShare}>
              共享
            </Button>
          ) : null}
          {onSwitch ? (
            <Button sx={actionSx} onClick={onSwitch}>
              切换
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

export interface BookChipProps {
  localBook: LocalBook | null;
  sharedBook: CloudBook | null;
  /** The page's action: book management without a shared book, else the cloud book list. */
  onClick: () => void;
  /** The name shown when the local book has none ("默认" on the records and statistics pages). */
  fallbackName?: string;
}

/** The small chip of the app bar: icon, name and a drop-down arrow. */
export function BookChip({ localBook, sharedBook, onClick, fallbackName = '默认' }: BookChipProps) {
  const icon = sharedBook ? sharedBook.icon : bookIcon(localBook);
  const name = sharedBook ? sharedBook.name : localBook?.name || fallbackName;
  return (
    <ButtonBase
      data-testid="book-chip"
      onClick={onClick}
      sx={{
        bgcolor: 'rgba(255, 255, 255, 0.2)',
        borderRadius: 4,
        px: 1.25,
        py: 0.5,
        gap: 0.5,
        color: 'inherit',
        maxWidth: 160,
      }}
    >
      <span style={{ fontSize: 14 }}>{icon}</span>
      <Typography
        component="span"
        sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {name}
      </Typography>
      <Glyph code={0xe5c5} size={18} />
    </ButtonBase>
  );
}
