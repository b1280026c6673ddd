/**
 * The shared-book screens: the list (returns the book tapped), the create dialog, the detail page
 * with the invite code and members, and joining by invite code.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { notifyDataChanged } from '../core/data-change';
import { confirmDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { pushPage, showAppDialog, useCloseEntry, type Close } from '../core/navigation';
import { useLanguage } from '../core/services';
import { showErrorSnackBar, showSuccessSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { systemClipboard } from '../platform/clipboard';
import { argbToCss, parseBookColor } from './books';
import { getCloudBookService } from './cloud-book-service';
import { parseCloudBook, type CloudBook } from './cloud-models';
import { BookListCard } from './book-list-card';
import { CenteredSpinner, emojiSquareSx, GLYPH, PageBar, PullToRefresh } from './ledger-ui';

const MESSAGE_MS = 4000;
const MONO = '"Roboto Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace';

/**
 * Tells code that resumes after an `await` whether its component is still on screen. A ref is used
 * because changing it causes no render and the object stays the same, so listing it as a
 * dependency never re-runs an effect.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, not only by the initial value: React's strict mode runs setup,
    // cleanup and setup in development while keeping the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------- list

function CloudBookCard({
  book,
  onPick,
  onDetail,
  onDelete,
}: {
  book: CloudBook;
  onPick: () => void;
  onDetail: () => void;
  onDelete: () => void;
}) {
  // Only the exact role "admin" gets the creator chip and the delete entry. Any other role, or
  // none, is shown as a plain member with the detail entry alone.
  const isAdmin = book.myRole === 'admin';
  return (
    <BookListCard
      testId="cloud-book-card"
      onPick={onPick}
      icon={book.icon}
      iconBackground={argbToCss(parseBookColor(book.color), 0.1)}
      title={book.name}
      tag={
        <Chip
          size="small"
          label={isAdmin ? '创建者' : '成员'}
          sx={{ height: 20, fontSize: 11, bgcolor: 'rgba(233,30,99,0.1)', color: '#E91E63' }}
        />
      }
      description={book.description}
      menu={[
        { label: '详情', onClick: onDetail },
        ...(isAdmin ? [{ label: '删除', onClick: onDelete, destructive: true }] : []),
      ]}
    >
      <Typography sx={{ fontSize: 12, color: 'text.secondary', fontFamily: MONO, mt: 0.5 }}>
        {'邀请码: '}
        <span data-testid="invite-code">{book.inviteCode || '-'}</span>
      </Typography>
    </BookListCard>
  );
}

/**
 * What the create dialog closes with: both texts trimmed and the name not empty. Cancelling gives
 * undefined instead.
 */
interface CreateFields {
  name: string;
  description: string;
}

/**
 * Only collects the two texts and hands them over through `close`; the service call is made by the
 * list page's `create` once the dialog is gone.
 */
function CreateCloudBookDialog({ close }: { close: Close<CreateFields> }) {
  const { t } = useLanguage();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  return (
    <>
      <DialogTitle>{t('create_cloud_book')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={t('book_name')}
          placeholder={t('cloud_book_name_hint')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          fullWidth
        />
        <TextField
          label={t('description_optional')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A name of blanks alone counts as empty. The dialog stays open with what was typed,
            // so the user can correct it.
            if (!name.trim()) {
              showErrorSnackBar(t('please_enter_book_name'), MESSAGE_MS);
              return;
            }
            // Trimming waits until here, so blanks between words can be typed normally: trimming
            // on each change would swallow the space after "Our" before "home" could follow.
            close({ name: name.trim(), description: description.trim() });
          }}
        >
          {t('create')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the service's list and closes with the tapped book, or with undefined on back. It doesn't
 * make that book current; the caller that opened it does. Deleting, creating and a successful join
 * all end in `reloadCloudBooks`, so the cards are always taken from the service and never patched
 * by hand.
 */
export function CloudBookListPage() {
  const { t } = useLanguage();
  const close = useCloseEntry<CloudBook>();
  // Fetched on each render and used as a dependency of `reloadCloudBooks`, so it has to be the
  // same object each time; a new one per render would start a reload after every render.
  const service = getCloudBookService();
  const mounted = useMounted();
  // Starts as true so that the first render shows the spinner and not the "no shared books" text
  // before anything was loaded.
  const [loading, setLoading] = useState(true);
  const [books, setBooks] = useState<readonly CloudBook[]>([]);

  const reloadCloudBooks = useCallback(async () => {
    setLoading(true);
    // The result of the refresh is not looked at: whatever list the service holds afterwards is
    // shown.
    await service.refreshCloudBooks();
    // The user may have left during the refresh; there is then no page to update.
    if (!mounted.current) return;
    setBooks(service.getCloudBooks());
    setLoading(false);
  }, [service, mounted]);

  // Loads on mount. `reloadCloudBooks` keeps its identity while its dependencies do, so later
  // renders don't trigger it again.
  useEffect(() => {
    void reloadCloudBooks();
  }, [reloadCloudBooks]);

  const remove = async (book: CloudBook) => {
    const yes = await confirmDialog({
      title: t('delete_cloud_book'),
      content: t('delete_cloud_book_confirm', { name: book.name }),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    // Stops on a declined confirmation, and also for a book without an id, which the delete call
    // could not address.
    if (!yes || book.id == null) return;
    setLoading(true);
    // Read before the delete. Afterwards a null current book alone could also mean that none had
    // been current, and the pages would be told to reload for nothing.
    const wasCurrent = service.currentCloudBook?.id === book.id;
    await service.deleteCloudBook(book.id);
    // Leaving the deleted current book changes what every page shows.
    if (wasCurrent && service.currentCloudBook == null) notifyDataChanged();
    // Comes last because it also takes the spinner off again, with the list as it stands after the
    // delete.
    await reloadCloudBooks();
  };

  const create = async () => {
    const fields = await showAppDialog<CreateFields>((c) => <CreateCloudBookDialog close={c} />);
    // Cancelling leaves the page as it was, without a spinner or a reload.
    if (!fields) return;
    setLoading(true);
    const book = await service.createCloudBook(fields.name, fields.description);
    // The message needs both a created book and a page that is still open. The reload below runs
    // either way, since it ends the spinner set above. A book without an invite code gives the
    // message an empty code.
    if (book && mounted.current) {
      showSuccessSnackBar(t('create_success_invite', { code: book.inviteCode ?? '' }), MESSAGE_MS);
    }
    await reloadCloudBooks();
  };

  const join = async () => {
    // Going back from the join page gives undefined, and the list is then left alone. After a join
    // that page has already selected the book and announced the change, so only the cards are read
    // again here.
    if ((await openJoinCloudBookPage()) === true) await reloadCloudBooks();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageBar title="共享账本" onBack={() => close(undefined)} />
      {loading ? (
        <CenteredSpinner />
      ) : (
        <PullToRefresh onRefresh={reloadCloudBooks}>
          {books.length === 0 ? (
            <Box sx={{ textAlign: 'center', pt: 10, px: 4 }}>
              <Typography sx={{ fontSize: 64 }}>💑</Typography>
              <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 1 }}>还没有共享账本</Typography>
              <Typography sx={{ color: 'text.secondary', mt: 1 }}>
                创建或加入一个共享账本，和伴侣一起记账
              </Typography>
            </Box>
          ) : (
            <Box sx={{ pt: 2, pb: 20 }}>
              {books.map((book, i) => (
                <CloudBookCard
                  key={book.id ?? `b${i}`}
                  book={book}
                  onPick={() => close(book)}
                  onDetail={() => book.id != null && void openCloudBookDetailPage(book.id)}
                  onDelete={() => void remove(book)}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1.5,
        }}
      >
        <Fab variant="extended" color="secondary" onClick={() => void join()}>
          <Glyph code={GLYPH.login} size={20} style={{ marginRight: 6 }} />
          加入
        </Fab>
        <Fab variant="extended" color="primary" onClick={() => void create()}>
          <Glyph code={GLYPH.add} size={20} style={{ marginRight: 6 }} />
          创建
        </Fab>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- detail

export function CloudBookDetailPage({ bookId }: { bookId: number }) {
  const { t } = useLanguage();
  const close = useCloseEntry<void>();
  const mounted = useMounted();
  // Together with `loading` this gives three states: the spinner while loading, the failure text
  // when loading ended with null, and the details otherwise.
  const [book, setBook] = useState<CloudBook | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // The work sits in an inner async function because an effect may return only a cleanup
    // function or nothing, not a promise.
    void (async () => {
      setLoading(true);
      const reply = await getCloudBookService().fetchCloudBookDetail(bookId);
      let loaded: CloudBook | null = null;
      // Only an exact `true` counts as success; otherwise `loaded` stays null and the page ends on
      // the failure text.
      if (reply.success === true) {
        try {
          // A reply that says success but can't be parsed is handled as a failed load. Without the
          // catch the error would skip `setLoading(false)` and leave the spinner turning.
          loaded = parseCloudBook(reply.cloudBook);
        } catch {
          loaded = null;
        }
      }
      if (!mounted.current) return;
      setBook(loaded);
      setLoading(false);
    })();
  }, [bookId, mounted]);

  const copy = async () => {
    // Without a code the screen shows "-", which must not end up on the clipboard.
    if (!book?.inviteCode) return;
    try {
      await systemClipboard().writeText(book.inviteCode);
    } catch {
      // Nothing to tell: the code stays on screen to be copied by hand.
      return;
    }
    // Reached only after the write succeeded, so the message never claims a copy that failed.
    if (mounted.current) showSuccessSnackBar(t('invite_code_copied'), MESSAGE_MS);
  };

  // The 0 is never painted, as the header is drawn only with a book. For "#4A90D9" the value is
  // 0xFF4A90D9, and the header's gradient runs from rgba(74, 144, 217, 1) to rgba(74, 144, 217,
  // 0.8).
  const color = book ? parseBookColor(book.color) : 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={t('book_detail')} onBack={() => close(undefined)} />
      {loading ? (
        <CenteredSpinner />
      ) : !book ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">{t('load_failed')}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box
            sx={{
              p: 2.5,
              borderRadius: 4,
              color: '#FFFFFF',
              background: `linear-gradient(135deg, ${argbToCss(color)} 0%, ${argbToCss(color, 0.8)} 100%)`,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <Box sx={emojiSquareSx('rgba(255,255,255,0.25)', 56)}>{book.icon}</Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{book.name}</Typography>
              {book.description ? (
                <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{book.description}</Typography>
              ) : null}
              <Typography sx={{ fontSize: 12, opacity: 0.85, mt: 0.5 }}>
                {t('member_limit', { limit: String(book.memberLimit) })}
              </Typography>
            </Box>
          </Box>
          <Paper elevation={0} sx={{ mt: 2, p: 2, borderRadius: 3 }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('invite_code')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
              <Typography
                data-testid="detail-invite-code"
                sx={{ fontFamily: MONO, fontSize: 28, fontWeight: 700, letterSpacing: 6 }}
              >
                {book.inviteCode || '-'}
              </Typography>
              <Tooltip title={t('copy_invite_code')}>
                <IconButton aria-label={t('copy_invite_code')} onClick={() => void copy()} color="primary">
                  <Glyph code={GLYPH.copy} />
                </IconButton>
              </Tooltip>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
              {t('share_invite_code_desc')}
            </Typography>
          </Paper>
          <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{t('member_list')}</Typography>
          {(book.members ?? []).map((m, i) => {
            // Decides the row's tint, the avatar's colour and the chip's label. The avatar letter
            // is taken by spreading the name, which splits by code point, so a name starting with
            // an emoji isn't cut in half; an empty name gives "?".
            const creator = m.role === 'admin';
            return (
              <Paper
                key={i}
                elevation={0}
                data-testid="member-row"
                sx={{
                  p: 1.5,
                  mb: 1,
                  borderRadius: 3,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  bgcolor: creator ? 'rgba(74,144,217,0.08)' : undefined,
                }}
              >
                <Avatar sx={{ bgcolor: creator ? APP_COLORS.primary : '#ADB5BD' }}>
                  {m.username ? [...m.username][0].toUpperCase() : '?'}
                </Avatar>
                <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                  {m.username}
                </Typography>
                <Chip size="small" label={t(creator ? 'creator' : 'member')} />
              </Paper>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- join

/**
 * At most 6 characters, not counting blanks around them: a code pasted with a space before or
 * after it still fits, and is trimmed when sent.
 */
export function limitInviteCode(text: string): string {
  // " ab12c3" has seven characters but six when trimmed, and comes back unchanged with its blank;
  // "ABCDEFGH" becomes "ABCDEF". A plain `maxLength` of 6 would count the blank and lose the last
  // character of the first one.
  return text.trim().length <= 6 ? text : text.trim().slice(0, 6);
}

/**
 * Asks the service to join with the typed code. It closes with true only after the joined book has
 * been made current; a refused code leaves the page open with the text still in the field, and
 * back closes it with undefined.
 */
export function JoinCloudBookPage() {
  const { t } = useLanguage();
  const close = useCloseEntry<boolean>();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  const submitInviteCode = async () => {
    // The button is disabled while a join runs, but Enter in the text field calls this too, so the
    // check here keeps it from sending a second request.
    if (joining) return;
    // The field keeps the letters as typed, since `autoCapitalize` is only a hint to on-screen
    // keyboards; the capitals are made here.
    const inviteCode = code.trim().toUpperCase();
    // Measured after trimming, so " ABC12" counts as five and ends with the error, without a call
    // to the service.
    if (inviteCode.length !== 6) {
      showErrorSnackBar(t('invite_code_error'), MESSAGE_MS);
      return;
    }
    setJoining(true);
    const service = getCloudBookService();
    const book = await service.joinCloudBook(inviteCode);
    if (mounted.current) setJoining(false);
    // When the user went back during the call, nothing more happens here: no message appears and
    // the current book stays as it was.
    if (!mounted.current) return;
    if (book) {
      // The order matters: the book is selected before the change is announced, so pages that
      // reload on it find the new current book, and the page closes last, so its opener goes on
      // with everything in place.
      await service.selectCloudBook(book);
      notifyDataChanged();
      showSuccessSnackBar(t('join_success'), MESSAGE_MS);
      close(true);
    } else {
      // A null book is the only sign of failure, so every refusal gets the same message.
      showErrorSnackBar(t('join_failed'), MESSAGE_MS);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={t('join_cloud_book')} onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 64, mt: 2 }}>💑</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{t('enter_invite_code')}</Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>{t('join_cloud_book_desc')}</Typography>
        <TextField
          label={t('invite_code')}
          placeholder={t('invite_code_hint')}
          value={code}
          onChange={(e) => setCode(limitInviteCode(e.target.value))}
          onKeyDown={(e) => e.key === 'Enter' && void submitInviteCode()}
          fullWidth
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              style: { textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: 8 },
            },
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={joining}
          onClick={() => void submitInviteCode()}
          sx={{ mt: 3, py: 1.5, borderRadius: 3 }}
        >
          {joining ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : t('join_book')}
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- openers

export async function openCloudBookListPage(): Promise<CloudBook | null> {
  // Going back closes the page with undefined, which becomes null here, so callers have a single
  // value for "nothing picked".
  return (await pushPage<CloudBook>(() => <CloudBookListPage />)) ?? null;
}

export function openCloudBookDetailPage(bookId: number): Promise<void | undefined> {
  return pushPage<void>(() => <CloudBookDetailPage bookId={bookId} />);
}

/**
 * Gives true after a successful join and undefined when the user went back; a failed attempt
 * doesn't close the page.
 */
export function openJoinCloudBookPage(): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <JoinCloudBookPage />);
}

/**
 * The book chip with a shared book current: the book tapped in the list becomes current. Gives
 * it, or null when the user went back.
 */
export async function pickSharedBookFromChip(): Promise<CloudBook | null> {
  const book = await openCloudBookListPage();
  // Awaited, so the caller gets the book only once the selection has finished. Unlike the join
  // page, nothing here calls `notifyDataChanged`.
  if (book) await getCloudBookService().selectCloudBook(book);
  return book;
}
