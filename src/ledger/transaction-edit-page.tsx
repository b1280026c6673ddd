/**
 * The one page on which a transaction is typed in or edited by hand, for a local book or for the
 * current shared book. It closes with true after a save or a delete, with nothing otherwise.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  builtInExpenseCategories,
  builtInIncomeCategories,
  expenseCategories,
  incomeCategories,
  loadCustomCategories,
  type CategoryInfo,
} from '../core/categories';
import { currencySymbol } from '../core/currencies';
import { CurrencySelector } from '../core/currency-selector';
import { openCustomCategoriesPage } from '../core/custom-categories-page';
import { formatDate, parseIsoDate } from '../core/dates';
import { confirmDialog } from '../core/dialogs';
import { getExchangeRateService } from '../core/exchange-rates';
import { Glyph } from '../core/glyph';
import { pushPage, showAppDialog, type Close } from '../core/navigation';
import { useLanguage } from '../core/services';
import { snackbars } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import type { TransactionType } from '../core/transaction-record';
import { TEXT_LIMIT_INPUT } from '../core/text-limit';
import type { VoiceParseResult } from '../voice/voice-service';
import { useVoice } from '../voice/voice-service-context';
import { bookIcon, firstBookOrEmpty, listLocalBooks, type LocalBook } from './books';
import { CategoryTile } from './category-tile';
import { getCloudBookService } from './cloud-book-service';
import {
  checkManualRate,
  datePickerRange,
  initialEntryForm,
  keepsStoredCnyAmount,
  RATE_TEXTS,
  rateBlockOf,
  type EntryForm,
  type TransactionEditPageOptions,
} from './entry-form';
import { EntryTripSections } from './entry-trip-sections';
import { HoldToTalkButton } from './hold-to-talk-button';
import { formWithVoiceResult, useEntryPageVoice, voiceSuccessMessage } from './entry-voice';
import {
  deleteTransactionFromEditPage,
  MESSAGE_COLORS,
  saveTransactionFromEditPage,
  type MessageTone,
} from './transaction-save';

export type { TransactionEditPageOptions } from './entry-form';

const BLUE = APP_COLORS.primary;
/**
 * The primary blue at 15 % opacity, the fill behind the small button that edits the rate.
 */
const BLUE_15 = 'rgba(74, 144, 217, 0.15)';
const RED = APP_COLORS.error;
const GREEN = '#51CF66';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

const GLYPH = {
  // The app's own numbering where it has the icon; the font's code points otherwise.
  add: 0xe047,
  dropDown: 0xe098,
  check: 0xe156,
  delete: 0xe1bb,
  edit: 0xe21a,
  mic: 0xe3e1,
  settings: 0xe57f,
  back: 0xe5c4,
  calendar: 0xe935,
  warning: 0xe002,
  recognised: 0xe86c,
  save: 0xe161,
} as const;

/** A 4 s page message; an explicit tone colours it. */
function showPageMessage(text: string, tone?: MessageTone): void {
  // Without a tone the colour argument is undefined, which leaves the colour to the snackbar
  // service.
  snackbars.show(text, 4000, tone ? MESSAGE_COLORS[tone] : undefined);
}

// ---------------------------------------------------------------- dialogs

function ManualRateDialog({
  code,
  rate,
  close,
}: {
  code: string;
  /**
   * Null when no rate is known for the currency; the field then starts empty.
   */
  rate: number | null;
  close: Close<number>;
}) {
  // Kept as text, so that half-typed input such as "7." is not rewritten while the user types. A
  // rate of 7.25 starts as "7.2500".
  const [text, setText] = useState(rate == null ? '' : rate.toFixed(4));
  const [error, setError] = useState<string | null>(null);
  // Closes only with a rate that checkManualRate has accepted. Otherwise the dialog stays open and
  // shows the reason, so "0" or "1000000" never reaches the caller.
  const confirm = () => {
    const verdict = checkManualRate(text);
    if ('error' in verdict) setError(verdict.error);
    else close(verdict.rate);
  };
  return (
    <>
      <DialogTitle>{`修改 ${code} 汇率`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: GREY, mb: 1 }}>{`1 ${code} = ? 人民币`}</Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The message belongs to the text that was last confirmed, so it goes as soon as that
            // text changes.
            setError(null);
          }}
          onKeyDown={(e) => e.key === 'Enter' && confirm()}
          error={error != null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': `1 ${code} = ? 人民币` },
            input: { startAdornment: <InputAdornment position="start">¥ </InputAdornment> },
          }}
        />
        <Typography sx={{ fontSize: 12, color: GREY, mt: 1, whiteSpace: 'pre-line' }}>
          {'可填银行卡实际结算汇率。改后本笔记账按此汇率折算，\n不影响其他记录。'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button onClick={confirm}>确定</Button>
      </DialogActions>
    </>
  );
}

/** Asks for a rate (CNY per unit of `code`): above 0 and below 1000000; none when cancelled. */
export function showManualRateDialog(code: string, rate: number | null): Promise<number | undefined> {
  return showAppDialog<number>((close) => <ManualRateDialog code={code} rate={rate} close={close} />);
}

/**
 * Resolves with the tapped book, or with undefined when the dialog is dismissed. It only asks; the
 * caller must put the choice into its own state. With `selected` null no row is ticked.
 */
export function showBookPickerDialog(
  books: readonly LocalBook[],
  selected: LocalBook | null,
  t: (key: string) => string,
): Promise<LocalBook | undefined> {
  return showAppDialog<LocalBook>((close) => (
    <>
      <DialogTitle>{t('select_book')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {books.map((book) => (
          <ListItemButton key={book.id} onClick={() => close(book)} aria-selected={book.id === selected?.id}>
            <Typography sx={{ fontSize: 20, mr: 2 }}>{bookIcon(book)}</Typography>
            <Typography sx={{ flex: 1 }}>{book.name || t('unnamed')}</Typography>
            {book.id === selected?.id && <Glyph code={GLYPH.check} size={22} color={BLUE} />}
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as "09:05". The padding matters: this is the form a time input uses, and
 * DateTimeDialog compares the two as text to see whether the time was touched.
 */
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * Edits day and time as two texts and joins them into one Date on confirmation. `current` is not
 * changed; the caller receives a new Date, or undefined on cancel.
 */
function DateTimeDialog({
  current,
  close,
  t,
}: {
  current: Date;
  close: Close<Date>;
  t: (key: string) => string;
}) {
  // The range is worked out from the current date, so a record dated far from today, such as
  // 2031-07-09, can still be confirmed as it is.
  const { first, last } = datePickerRange(current);
  const [day, setDay] = useState(formatDate(current));
  const [time, setTime] = useState(timeText(current));
  const parsedDay = parseIsoDate(day);
  // A cleared or unreadable day parses to null and counts as invalid, like a day outside the
  // range. The result marks the field and disables the confirm button.
  const validDay = parsedDay != null && parsedDay >= first && parsedDay <= last;
  // Only the start is matched, so a value with seconds, such as "09:05:00", also works. An emptied
  // field gives null, and `pick` then keeps the current time.
  const parsedTime = /^(\d{2}):(\d{2})/.exec(time);
  const pick = () => {
    if (!validDay) return;
    // A copy, so that setting the hours does not alter `parsedDay`.
    const picked = new Date(parsedDay);
    // An untouched time keeps the seconds and milliseconds the field does not show.
    if (parsedTime && time !== timeText(current)) {
      // A time that was really changed starts at the full minute: 12:34:56.789 with "09:05"
      // entered becomes 09:05:00.000. With only the day changed, the branch below carries over
      // 12:34:56.789 in full.
      picked.setHours(Number(parsedTime[1]), Number(parsedTime[2]), 0, 0);
    } else
      picked.setHours(
        current.getHours(),
        current.getMinutes(),
        current.getSeconds(),
        current.getMilliseconds(),
      );
    close(picked);
  };
  return (
    <>
      <DialogTitle>{t('date')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          error={!validDay}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { min: formatDate(first), max: formatDate(last), 'aria-label': t('date') },
          }}
        />
        <TextField
          type="time"
          value={time}
          onChange={(e) => setTime(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'time' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t('cancel')}</Button>
        <Button variant="contained" disabled={!validDay} onClick={pick}>
          {t('confirm')}
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------- page

export interface TransactionEditPageProps extends TransactionEditPageOptions {
  /**
   * Ends the page and settles the promise of openTransactionEditPage. The back button calls it
   * with undefined; saving and deleting go through closeWithTrue.
   */
  close: Close<boolean>;
}

/**
 * Holds the whole entry in one `form` state, which the fields, the currency choice, the dialogs
 * and the voice result all patch. Loads started on mount fill in books, rate and custom categories
 * when they arrive. Saving and deleting are handed to the functions in transaction-save, which get
 * the form, a way to close the page and `isShown`, so that they can tell whether the page is still
 * there after a wait.
 */
export function TransactionEditPage(props: TransactionEditPageProps) {
  const { record, cloudBookId, close } = props;
  const { t, isZh, language } = useLanguage();
  const voice = useVoice();
  const rates = getExchangeRateService();

  // Built once from the props by the initialiser function. Later changes of the props do not reset
  // what the user has typed.
  const [form, setForm] = useState<EntryForm>(() => initialEntryForm(props));
  // The form as it was on opening; useRef ignores its argument on later renders. Saving and the
  // rate block compare against it to see what the user has changed.
  const opened = useRef(form);
  const formRef = useRef(form);
  // Refreshed on each render, so that handlers which wait for a dialog or a request read the
  // present form and not the one from the render in which they were created.
  formRef.current = form;
  const [rateLoading, setRateLoading] = useState(false);
  // Stays empty for a shared book or when loading fails, and the book picker then does not open.
  const [books, setBooks] = useState<LocalBook[]>([]);
  const [selectedBook, setSelectedBook] = useState<LocalBook | null>(null);
  const [sharedBookName, setSharedBookName] = useState<string | null>(null);
  const [transcript, setTranscript] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The value itself is unused. The category lists live outside React, so raising this number is
  // what makes the page render again and read them anew.
  const [, setCategoriesVersion] = useState(0);
  // Refs as well as the `saving` state: a ref changes at once, while state reaches the handlers
  // only with the next render, too late for a second tap in the same moment.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  // False once the page is unmounted. Work that finishes later checks it before it touches state.
  const shown = useRef(true);
  const isShown = useCallback(() => shown.current, []);

  // Merges into the latest form through the updater function, so two patches made before a render
  // do not undo each other.
  const update = useCallback((patch: Partial<EntryForm>) => setForm((f) => ({ ...f, ...patch })), []);

  const closeOnce = useRef(false);
  // Lets the page report success only once, even if a save and a delete both finish. The flag is
  // set before `close` is called, so a repeated call during closing does nothing.
  const closeWithTrue = useCallback(() => {
    if (closeOnce.current) return;
    closeOnce.current = true;
    close(true);
  }, [close]);

  // ---- set-up loads
  useEffect(() => {
    // Set again here because the clean-up below clears it: where React runs an effect twice on
    // mount, as Strict Mode does in development, the page would otherwise count as gone.
    shown.current = true;
    const ifShown = (work: () => void) => shown.current && work();

    // Local and shared books are resolved in different ways: local ones are read from the database
    // and offered for choice, while a shared one is fixed by the caller and only its name is
    // looked up.
    if (cloudBookId == null) {
      void (async () => {
        try {
          const list = await listLocalBooks();
          ifShown(() => {
            setBooks(list);
            // Reads the book id through the ref, since the form may have changed while the list
            // was loading.
            const found = firstBookOrEmpty(list, formRef.current.bookId);
            if (found) {
              setSelectedBook(found);
              // Title and form are set to the same book. If the id in the form names no listed
              // book and another one is found instead, the record is saved to the one the title
              // shows.
              setForm((f) => ({ ...f, bookId: found.id }));
            }
          });
        } catch {
          // No book selected; the title shows the default book's text.
        }
      })();
    } else {
      try {
        const book = getCloudBookService()
          .getCloudBooks()
          .find((b) => b.id === cloudBookId);
        // Null makes the title use the general label for shared books, both when the id is not
        // found and when the lookup throws.
        setSharedBookName(book ? book.name : null);
      } catch {
        setSharedBookName(null);
      }
    }

    // Set before the request starts, so that the rate block can show loading instead of a missing
    // rate.
    setRateLoading(true);
    void (async () => {
      try {
        await rates.ensureExchangeRates();
        // Fills in a rate only where the form has none. A record opened with 7.25 keeps it even if
        // the service now has another rate, and so does a rate the user entered while this was
        // running. The currency is taken from the form at that moment, not from the opening.
        ifShown(() =>
          setForm((f) => (f.exchangeRate == null ? { ...f, exchangeRate: rates.rateToCny(f.currency) } : f)),
        );
      } catch {
        // The rate block offers a retry.
      } finally {
        // In `finally`, so the loading text also ends when the request fails.
        ifShown(() => setRateLoading(false));
      }
    })();

    // Not awaited: the grid is drawn at first with the categories known so far, and once more when
    // the stored ones are in.
    void loadCustomCategories().then(() => ifShown(() => setCategoriesVersion((v) => v + 1)));

    return () => {
      shown.current = false;
    };
    // The set-up runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- voice
  const onVoiceResult = useCallback(
    (result: VoiceParseResult) => {
      if (result.success) {
        setTranscript(result.text);
        // Merged by formWithVoiceResult into the latest form, replacing typed values: "打车30元"
        // turns a typed 99 into 30.00 and sets item, note, category and type.
        setForm((f) => formWithVoiceResult(f, result));
        showPageMessage(
          voiceSuccessMessage((k) => language.translate(k), result),
          'success',
        );
      } else {
        // The form is left as it is. The heard text is still shown, so for "买了点东西", which has no
        // amount, the user sees why nothing was filled in and a typed 7 stays.
        setTranscript(result.text);
        showPageMessage(result.message ?? language.translate('recognition_failed'), 'warning');
      }
    },
    [language],
  );
  const isNew = record == null;
  // Called for existing records too, because hooks must run in the same order on every render. For
  // those `startOnOpen` is false and the button is not drawn, so a recording cannot overwrite a
  // saved entry.
  const voiceState = useEntryPageVoice({
    voice,
    language,
    startOnOpen: props.startVoiceOnOpen === true && isNew,
    isShown,
    showMessage: showPageMessage,
    onResult: onVoiceResult,
  });

  // ---- actions
  const pickEditPageDate = async () => {
    const picked = await showAppDialog<Date>((c) => (
      <DateTimeDialog current={formRef.current.date} close={c} t={t} />
    ));
    // Dates are compared by their time value, since the dialog returns a new object even when
    // nothing was changed. Confirming the same instant so leaves the form untouched.
    if (picked && shown.current && picked.getTime() !== formRef.current.date.getTime())
      update({ date: picked });
  };

  const pickEditPageBook = async () => {
    // A shared book cannot be exchanged for another here, and without a loaded list there is
    // nothing to choose from.
    if (cloudBookId != null || books.length === 0) return;
    const chosen = await showBookPickerDialog(books, selectedBook, t);
    // Undefined means the dialog was dismissed. The page may also have been closed in the
    // meantime.
    if (!chosen || !shown.current) return;
    // The choice is held in this page's state and form only, so it applies to the record being
    // entered; title and stored book id change together.
    setSelectedBook(chosen);
    update({ bookId: chosen.id });
  };

  const editRateOnEditPage = async () => {
    const f = formRef.current;
    const rate = await showManualRateDialog(f.currency, f.exchangeRate);
    // Marks the rate as manual along with the value, which is what the note under the rate line
    // relies on. A cancelled dialog gives undefined and changes nothing.
    if (rate != null && shown.current) update({ exchangeRate: rate, manualRate: true });
  };

  // Run from the button shown when no rate is known. Success and failure go the same way on:
  // loading ends and the rate is read from the service, so after a failure the block can show the
  // missing state again.
  const retryEditPageRate = async () => {
    setRateLoading(true);
    try {
      await rates.ensureExchangeRates(true);
    } catch {
      // Still no rate: the block stays as it is.
    }
    if (!shown.current) return;
    setRateLoading(false);
    // Uses the currency in the form when the answer arrives, which may differ from the one at the
    // time of the tap.
    setForm((f) => ({ ...f, exchangeRate: rates.rateToCny(f.currency) }));
  };

  // Currency, rate and manual flag change in one patch. If the rate stayed behind, the amount
  // would be converted at the old currency's rate. This also drops a manual rate: going from USD
  // to CNY and back gives the service's 7.25 again.
  const chooseEditPageCurrency = (code: string) =>
    update({ currency: code, exchangeRate: rates.rateToCny(code), manualRate: false });

  // Leaves the category key alone. An expense key such as 'food' marks no tile in the income grid
  // and is marked again on return. The `teamBalanceIncome` flag, however, is cleared on any tap
  // here.
  const chooseType = (type: TransactionType) => update({ type, teamBalanceIncome: false });

  const openCustomCategoriesFromEditPage = async () => {
    // Resolves when the other page closes; only then can the changes made there be loaded. Both
    // the add tile and the manage tile come through here.
    await openCustomCategoriesPage();
    await loadCustomCategories();
    if (shown.current) setCategoriesVersion((v) => v + 1);
  };

  const save = async () => {
    // One save at a time: a second tap while one runs would write the record twice.
    if (savingRef.current) return;
    savingRef.current = true;
    // For the display: it disables the button and shows the spinner, while the ref above does the
    // actual blocking.
    setSaving(true);
    try {
      // Gets the latest form together with the opened one and the record, so it can tell a new
      // entry from an edit and see what was changed. Closing and messages are left to it; this
      // function only frames the call.
      await saveTransactionFromEditPage({
        form: formRef.current,
        opened: opened.current,
        record,
        cloudBookId,
        defaultPayer: props.defaultPayer,
        translate: (k, p) => language.translate(k, p),
        isShown,
        close: closeWithTrue,
        showMessage: showPageMessage,
        // Updates the ref as well as the state, because a reader of `formRef` may come before the
        // next render. It starts from the current form, so text typed during the save is kept.
        applyTripFields: (fields) => {
          const next = { ...formRef.current, ...fields };
          formRef.current = next;
          setForm(next);
        },
      });
    } finally {
      // Released on success and failure alike, so a failed save can be repeated. The state is only
      // touched while the page is still mounted.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const remove = async () => {
    // The flag is held while the confirmation is open too, so a second tap on the bin does not
    // start a second deletion.
    if (!record || deletingRef.current) return;
    deletingRef.current = true;
    try {
      await deleteTransactionFromEditPage({
        record,
        cloudBookId,
        translate: (k, p) => language.translate(k, p),
        isChineseUi: language.isChineseUi,
        isShown,
        close: closeWithTrue,
        showMessage: showPageMessage,
        // Passed as a function, so that the delete routine decides when to ask. The texts are read
        // when the dialog is built.
        confirm: () =>
          confirmDialog({
            title: t('delete'),
            content: t('delete_confirm'),
            cancelText: t('cancel'),
            confirmText: t('delete'),
            destructive: true,
          }),
      });
    } finally {
      deletingRef.current = false;
    }
  };

  // ---- derived
  const keptCnyAmount =
    record && keepsStoredCnyAmount(form, opened.current, record) ? record.amount : undefined;
  // Recomputed on each render from the form and the state of the rates. The stored CNY amount is
  // passed along while keepsStoredCnyAmount holds, since working back from the rounded text can
  // miss it: 100 at 7.25 shows as 13.79, and 13.79 × 7.25 gives 99.98.
  const rateBlock = rateBlockOf(
    form,
    rateLoading,
    { stale: rates.stale, rateDate: rates.rateDate },
    keptCnyAmount,
  );
  let categories: CategoryInfo[];
  try {
    // Entries with an empty key are left out, as the key identifies the tile and is what gets
    // stored in the form as the choice.
    categories = (form.type === 'expense' ? expenseCategories() : incomeCategories()).filter(
      (c) => c.key !== '',
    );
  } catch {
    // If the combined lists cannot be read, the built-in ones still let the user enter a record.
    // They are copied, so the shared arrays are not handed on.
    categories = [...(form.type === 'expense' ? builtInExpenseCategories : builtInIncomeCategories)];
  }
  const amountColor = form.type === 'expense' ? RED : GREEN;
  // A currency without a symbol of its own falls back to ¥, so the field is not left without a
  // lead.
  const amountSymbol = currencySymbol(form.currency) || '¥';
  const title =
    cloudBookId != null
      ? (sharedBookName ?? t('cloud_book_label'))
      : (selectedBook?.name ?? t('default_book'));

  const label = (text: string) => (
    <Typography sx={{ fontSize: 13, color: GREY, mb: '6px' }} component="div">
      {text}
    </Typography>
  );

  // Turns the kind of rate block into its view. For 'hidden' it yields null, and the wrapper with
  // its margin is then left out as well.
  const rateBlockView: ReactNode = (() => {
    switch (rateBlock.kind) {
      case 'hidden':
        return null;
      case 'loading':
        return (
          <Typography sx={{ fontSize: 13, color: GREY }} data-testid="rate-block">
            {RATE_TEXTS.loading}
          </Typography>
        );
      // The one state with a retry button, since here no rate is available to edit or to convert
      // with.
      case 'missing':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="rate-block">
            <Glyph code={GLYPH.warning} size={18} color={ORANGE} />
            <Typography sx={{ fontSize: 13, color: ORANGE, flex: 1 }}>{RATE_TEXTS.missing}</Typography>
            <Button size="small" onClick={() => void retryEditPageRate()}>
              {RATE_TEXTS.retry}
            </Button>
          </Box>
        );
      // The line itself comes ready-made from rateBlockOf, for example "≈ ¥72.50（1 USD ≈
      // ¥7.2500）". A note about a manual rate is blue; any other note is orange.
      case 'rate':
        return (
          <Box data-testid="rate-block">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: RED }} data-testid="rate-line">
                {rateBlock.line}
              </Typography>
              <ButtonBase
                onClick={() => void editRateOnEditPage()}
                sx={{
                  borderRadius: '12px',
                  px: 1,
                  py: '2px',
                  gap: '2px',
                  bgcolor: BLUE_15,
                  color: BLUE,
                  fontSize: 12,
                }}
              >
                <Glyph code={GLYPH.edit} size={14} color={BLUE} />
                {RATE_TEXTS.editRate}
              </ButtonBase>
            </Box>
            <Typography sx={{ fontSize: 12, color: GREY, mt: '4px' }}>{RATE_TEXTS.cnyBasis}</Typography>
            {rateBlock.note && (
              <Typography
                sx={{ fontSize: 12, color: rateBlock.note.tone === 'manual' ? BLUE : ORANGE, mt: '2px' }}
              >
                {rateBlock.note.text}
              </Typography>
            )}
          </Box>
        );
    }
  })();

  // Shared by the categories and the two action tiles at the end of the grid. Those use the keys
  // '__add' and '__manage' and pass false for selected, so they never count as a chosen category.
  const tile = (key: string, icon: ReactNode, name: string, selected: boolean, onClick: () => void) => (
    <CategoryTile key={key} categoryKey={key} icon={icon} name={name} selected={selected} onClick={onClick} />
  );

  // One half of the expense and income switch. The pressed state comes from the form, so a type
  // set by voice moves the switch too.
  const segment = (type: TransactionType) => {
    const selected = form.type === type;
    return (
      <ButtonBase
        onClick={() => chooseType(type)}
        aria-pressed={selected}
        sx={{
          flex: 1,
          height: 30,
          m: '3px',
          borderRadius: '8px',
          fontSize: 14,
          bgcolor: selected ? '#FFFFFF' : 'transparent',
          boxShadow: selected ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
          fontWeight: selected ? 600 : 400,
          color: selected && type === 'income' ? GREEN : 'text.primary',
        }}
      >
        {t(type)}
      </ButtonBase>
    );
  };

  // A message at the bottom shows above the bottom bar; the button moves up while one is shown
  // there, so that it can still be tapped (the listening prompt asks for exactly that).
  const messageShown = useSyncExternalStore(
    (cb) => snackbars.addListener(cb),
    () => snackbars.current?.placement === 'bottom',
  );

  // A column of app bar, scrolling fields and fixed save bar. The voice button floats above it: 48
  // for the save button, 16 for that bar's padding and 16 of space put it 80 from the bottom, or
  // 144 while a message is shown there. The 80-high empty box at the end of the fields lets the
  // last one scroll clear of it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: '#FFFFFF' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={isZh ? '返回' : 'Back'} onClick={() => close(undefined)}>
            <Glyph code={GLYPH.back} />
          </IconButton>
          <ButtonBase
            onClick={() => void pickEditPageBook()}
            disabled={cloudBookId != null}
            data-testid="book-title"
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '2px' }}
          >
            <Typography
              component="h1"
              sx={{
                fontSize: 16,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </Typography>
            {cloudBookId == null && <Glyph code={GLYPH.dropDown} size={20} />}
          </ButtonBase>
          {record && (
            <IconButton aria-label={t('delete')} onClick={() => void remove()}>
              <Glyph code={GLYPH.delete} color={RED} />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>

      <Box
        sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        <TextField
          label={t('date')}
          value={formatDate(form.date)}
          onClick={() => void pickEditPageDate()}
          slotProps={{
            htmlInput: { readOnly: true, 'data-testid': 'date-field' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Glyph code={GLYPH.calendar} size={20} color={GREY} />
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ display: 'flex', height: 36, bgcolor: '#E9ECEF', borderRadius: '10px' }} role="group">
          {segment('expense')}
          {segment('income')}
        </Box>

        <Box>
          {label(t('amount'))}
          <TextField
            fullWidth
            placeholder="0.00"
            value={form.amountText}
            onChange={(e) => update({ amountText: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': t('amount'),
                style: { fontSize: 24, fontWeight: 700, color: amountColor },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Typography
                      data-testid="amount-currency-symbol"
                      sx={{
                        fontSize: amountSymbol.length > 2 ? 18 : 24,
                        fontWeight: 700,
                        color: amountColor,
                      }}
                    >
                      {amountSymbol}
                    </Typography>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ mt: '10px' }}>
            <CurrencySelector value={form.currency} onChanged={chooseEditPageCurrency} />
          </Box>
          {rateBlockView && <Box sx={{ mt: '8px' }}>{rateBlockView}</Box>}
        </Box>

        <TextField
          label={t('item_name')}
          value={form.itemNameText}
          onChange={(e) => update({ itemNameText: e.target.value })}
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />

        <Box>
          {label(t('category'))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }} data-testid="category-grid">
            {categories.map((c) =>
              tile(c.key, c.icon, isZh ? c.nameZh : c.nameEn, c.key === form.categoryKey, () =>
                update({ categoryKey: c.key }),
              ),
            )}
            {tile(
              '__add',
              <Glyph code={GLYPH.add} size={22} color={GREY} />,
              t('add_category'),
              false,
              () => {
                void openCustomCategoriesFromEditPage();
              },
            )}
            {tile(
              '__manage',
              <Glyph code={GLYPH.settings} size={22} color={GREY} />,
              t('category_management'),
              false,
              () => void openCustomCategoriesFromEditPage(),
            )}
          </Box>
        </Box>

        <EntryTripSections form={form} defaultPayer={props.defaultPayer} update={update} />

        <TextField
          label={t('note')}
          value={form.noteText}
          onChange={(e) => update({ noteText: e.target.value })}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />

        {transcript && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              bgcolor: '#EBFBEE',
              borderRadius: '8px',
              p: '8px',
            }}
            data-testid="transcript-line"
          >
            <Glyph code={GLYPH.recognised} size={16} color={GREEN} />
            <Typography
              data-testid="transcript-text"
              sx={{
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`${t('recognition_success')}: ${transcript}`}
            </Typography>
          </Box>
        )}
        <Box sx={{ height: 80, flexShrink: 0 }} />
      </Box>

      {isNew && (
        <HoldToTalkButton
          voiceState={voiceState}
          isZh={isZh}
          testId="entry-voice-button"
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 48 + 16 + 16 + (messageShown ? 64 : 0),
            boxShadow: `0 4px 12px ${voiceState.recording ? 'rgba(255,107,107,0.35)' : 'rgba(74,144,217,0.35)'}`,
            transition: 'width 120ms, height 120ms, bottom 150ms',
          }}
        />
      )}

      <Box sx={{ p: '8px 16px', pb: 'calc(8px + env(safe-area-inset-bottom))', bgcolor: '#FFFFFF' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          aria-busy={saving}
          startIcon={
            saving ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
            ) : (
              <Glyph code={GLYPH.save} size={20} />
            )
          }
          sx={{
            height: 48,
            bgcolor: BLUE,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 16,
            '&.Mui-disabled': { bgcolor: BLUE, color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {t('save')}
        </Button>
      </Box>
    </Box>
  );
}

/** Pushes the entry page; resolves with true after a save or a delete, else with nothing. */
export function openTransactionEditPage(
  options: TransactionEditPageOptions = {},
): Promise<boolean | undefined> {
  // `close` is supplied by pushPage for this one opening, and the value given to it becomes the
  // result of the promise.
  return pushPage<boolean>((close) => <TransactionEditPage {...options} close={close} />);
}
