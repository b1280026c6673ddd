/**
 * The list of local books: pick one (the page closes with it), create, edit, delete or make one
 * the default; the app bar leads to the custom categories page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { openCustomCategoriesPage } from '../core/custom-categories-page';
import { confirmDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';
import {
  argbToCss,
  bookIcon,
  deleteLocalBookWithSync,
  isDefaultBook,
  listLocalBooks,
  parseBookColor,
  rememberLocalBook,
  setDefaultLocalBook,
  type LocalBook,
} from './books';
import { openBookEditPage } from './book-edit-page';
import { CenteredSpinner, emojiSquareSx, GLYPH, PageBar, PullToRefresh } from './ledger-ui';

type MenuChoice = 'edit' | 'default' | 'delete';

function BookCard({
  book,
  onPick,
  onMenu,
}: {
  book: LocalBook;
  onPick: () => void;
  onMenu: (choice: MenuChoice) => void;
}) {
  const { t, isZh } = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const isDefault = isDefaultBook(book);
  const choose = (choice: MenuChoice) => {
    setAnchor(null);
    onMenu(choice);
  };
  return (
    <Paper elevation={0} sx={{ mx: 2, mb: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onPick}
        data-testid="book-card"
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
        <Box sx={emojiSquareSx(argbToCss(parseBookColor(book.color), 0.1), 48)}>{bookIcon(book)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {book.name || t('unnamed')}
            </Typography>
            {isDefault ? (
              <Chip
                size="small"
                label={t('default_tag')}
                sx={{ height: 20, fontSize: 11, bgcolor: 'rgba(74,144,217,0.12)', color: APP_COLORS.primary }}
              />
            ) : null}
          </Box>
          {book.description ? (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {book.description}
            </Typography>
          ) : null}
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
        <MenuItem onClick={() => choose('edit')}>{t('edit')}</MenuItem>
        {!isDefault ? <MenuItem onClick={() => choose('default')}>{t('set_as_default')}</MenuItem> : null}
        {!isDefault ? (
          <MenuItem onClick={() => choose('delete')} sx={{ color: APP_COLORS.failure }}>
            {t('delete')}
          </MenuItem>
        ) : null}
      </Menu>
    </Paper>
  );
}

export function BookManagementPage() {
  const { t } = useLanguage();
  const close = useCloseEntry<LocalBook>();
  const [books, setBooks] = useState<LocalBook[]>([]);
  const [loading, setLoading] = useState(true);
  const booksRef = useRef(books);
  booksRef.current = books;

  const reloadLocalBooks = useCallback(async () => {
    setLoading(true);
    try {
      setBooks(await listLocalBooks());
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void reloadLocalBooks();
  }, [reloadLocalBooks]);

  const edit = async (book: LocalBook | null) => {
    await openBookEditPage(book);
    await reloadLocalBooks();
  };

  const onMenu = async (book: LocalBook, choice: MenuChoice) => {
    if (choice === 'edit') return edit(book);
    if (choice === 'default') {
      await setDefaultLocalBook(book.id);
      return reloadLocalBooks();
    }
    const yes = await confirmDialog({
      title: t('delete_book'),
      content: t('delete_book_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    if (!yes) return;
    await deleteLocalBookWithSync(book.id, booksRef.current);
    await reloadLocalBooks();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageBar
        title={t('book_management')}
        onBack={() => close(undefined)}
        actions={
          <Tooltip title={t('category_management')}>
            <IconButton
              color="inherit"
              aria-label={t('category_management')}
              onClick={() => void openCustomCategoriesPage()}
            >
              <Glyph code={GLYPH.category} />
            </IconButton>
          </Tooltip>
        }
      />
      {loading ? (
        <CenteredSpinner />
      ) : (
        <PullToRefresh onRefresh={reloadLocalBooks}>
          {books.length === 0 ? (
            <Box sx={{ textAlign: 'center', pt: 10, px: 4 }}>
              <Typography sx={{ fontSize: 64 }}>📒</Typography>
              <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 1 }}>{t('no_books_yet')}</Typography>
              <Typography sx={{ color: 'text.secondary', mt: 1 }}>{t('create_book_desc')}</Typography>
            </Box>
          ) : (
            <Box sx={{ pt: 2, pb: 12 }}>
              {books.map((book) => (
                <BookCard
                  key={book.id}
                  book={book}
                  onPick={() => close(book)}
                  onMenu={(choice) => void onMenu(book, choice)}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void edit(null)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Glyph code={GLYPH.add} size={20} style={{ marginRight: 6 }} />
        {t('create_book')}
      </Fab>
    </Box>
  );
}

/** Pushes the book list; the book the user tapped, or null when they went back. */
export async function openBookManagementPage(): Promise<LocalBook | null> {
  return (await pushPage<LocalBook>(() => <BookManagementPage />)) ?? null;
}

/**
 * The book chip of the voice home, records and statistics pages without a shared book: the
 * picked book is remembered as the pages' current local book.
 */
export async function pickLocalBookFromChip(): Promise<LocalBook | null> {
  const book = await openBookManagementPage();
  if (book) await rememberLocalBook(book);
  return book;
}
