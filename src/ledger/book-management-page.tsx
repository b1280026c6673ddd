/**
 * The list of local books: pick one (the page closes with it), create, edit, delete or make one
 * the default; the app bar leads to the custom categories page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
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
import { BookListCard } from './book-list-card';
import { CenteredSpinner, GLYPH, PageBar, PullToRefresh } from './ledger-ui';

/**
 * onMenu tests for edit and default by name and treats what remains as delete, so a new choice
 * needs its own branch there before the confirmation.
 */
type MenuChoice = 'edit' | 'default' | 'delete';

/**
 * Turns a book into the props of the shared card. The default book gets the tag and a menu with
 * edit alone, while other books get three entries; onMenu does not repeat this check, so the rule
 * that the default book is not offered for deletion lives here.
 */
function BookCard({
  book,
  onPick,
  onMenu,
}: {
  book: LocalBook;
  onPick: () => void;
  onMenu: (choice: MenuChoice) => void;
}) {
  const { t } = useLanguage();
  const isDefault = isDefaultBook(book);
  return (
    <BookListCard
      testId="book-card"
      onPick={onPick}
      icon={bookIcon(book)}
      iconBackground={argbToCss(parseBookColor(book.color), 0.1)}
      title={book.name || t('unnamed')}
      tag={
        isDefault ? (
          <Chip
            size="small"
            label={t('default_tag')}
            sx={{ height: 20, fontSize: 11, bgcolor: 'rgba(74,144,217,0.12)', color: APP_COLORS.primary }}
          />
        ) : null
      }
      description={book.description}
      menu={[
        { label: t('edit'), onClick: () => onMenu('edit') },
        ...(isDefault
          ? []
          : [
              { label: t('set_as_default'), onClick: () => onMenu('default') },
              { label: t('delete'), onClick: () => onMenu('delete'), destructive: true },
            ]),
      ]}
    />
  );
}

/**
 * Holds the list as a copy of the local table. Changes made from this page are not patched into
 * the state: each handler awaits its write and then reads the list again, so order, tags and menus
 * follow what is stored. Closing with a book is the pick, closing with undefined is going back.
 */
export function BookManagementPage() {
  const { t } = useLanguage();
  const close = useCloseEntry<LocalBook>();
  const [books, setBooks] = useState<LocalBook[]>([]);
  // Starts true because books is still empty on the first render; with false the "no books yet"
  // text would flash before the first read ends.
  const [loading, setLoading] = useState(true);
  // Gives onMenu the list of the latest render. Its closure keeps the array from when the menu was
  // used, and the list may be reloaded while the confirmation dialog is open.
  const booksRef = useRef(books);
  booksRef.current = books;

  // The empty dependency list keeps this function's identity stable, so the effect below runs on
  // mount and not after each render. While it runs, the spinner takes the place of the list, also
  // on a pull to refresh.
  const reloadLocalBooks = useCallback(async () => {
    setLoading(true);
    try {
      setBooks(await listLocalBooks());
    } finally {
      // Runs on failure too, so a failed read does not leave the spinner up. The books of the last
      // successful read then stay in the state, and the error goes on to the caller.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void reloadLocalBooks();
  }, [reloadLocalBooks]);

  // Null opens the edit page for a new book. The reload does not depend on how that page was
  // closed, so going back without saving also picks up changes made elsewhere.
  const edit = async (book: LocalBook | null) => {
    await openBookEditPage(book);
    await reloadLocalBooks();
  };

  const onMenu = async (book: LocalBook, choice: MenuChoice) => {
    if (choice === 'edit') return edit(book);
    if (choice === 'default') {
      await setDefaultLocalBook(book.id);
      // The default mark affects two cards, the old default and the new one: both change their tag
      // and their menu entries, which a fresh read covers at once.
      return reloadLocalBooks();
    }
    const yes = await confirmDialog({
      title: t('delete_book'),
      content: t('delete_book_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    // A declined dialog ends here, before anything is written and without a reload.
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
  // The back button closes the page with undefined, which becomes null here, so callers have a
  // single value for "nothing picked".
  return (await pushPage<LocalBook>(() => <BookManagementPage />)) ?? null;
}

/**
 * The book chip of the voice home, records and statistics pages without a shared book: the
 * picked book is remembered as the pages' current local book.
 */
export async function pickLocalBookFromChip(): Promise<LocalBook | null> {
  // The book is stored before it is returned, so a caller that resolves the current book
  // afterwards already finds the new choice. Going back leaves the earlier remembered book as it
  // was.
  const book = await openBookManagementPage();
  if (book) await rememberLocalBook(book);
  return book;
}
