/*
 * Draws the voice tab and turns one hold of the round button into a transaction. A press goes
 * through `onPress`, which asks for the microphone and starts the recorder, and then `onRelease`,
 * which waits for that start, stops, recognises, and opens the result sheet or shows a red failure
 * message. Both halves share one `Press` object in a ref, so an early release still finds the
 * start it has to wait for. Steps that finish after an await read the tab, books and language from
 * refs, because the values in their closures may be old by then. A cloud book takes precedence
 * over the local one wherever an entry is opened.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { showBottomSheet } from '../core/navigation';
import { useDataChange, useLanguage } from '../core/services';
import { useReportFirstContent } from '../core/first-content';
import { useReloadWhenShown, useTabShown } from '../core/tab-visibility';
import { snackbars } from '../core/snackbar';
import type { TransactionType } from '../core/transaction-record';
import { resolveCurrentLocalBook, type LocalBook } from '../ledger/books';
import {
  openCloudBookListPage,
  openTransactionEditPage,
  pickLocalBookFromChip,
} from '../ledger/ledger-page-openers';
import { getCloudBookService } from '../ledger/cloud-book-service';
import type { CloudBook } from '../ledger/cloud-models';
import { BookChip, CurrentBookCard } from '../ledger/current-book-card';
import { resultType, saveVoiceResult, VoiceResultSheet, type ResultSheetAnswer } from './result-sheet';
import type { VoiceParseResult } from './voice-service';
import { useVoice } from './voice-service-context';

const GLYPH_MIC = 0xe3e1;
const GLYPH_TRANSLATE = 0xe8e2;
const FAILURE_RED = '#FF6B6B';

/** One press of the microphone button, from finger down to finger up. */
interface Press {
  /**
   * The release must carry the same id, so lifting a second finger does not end the recording held
   * by the first.
   */
  pointerId: number;
  /**
   * Set as soon as the finger lifts, before anything is awaited. `onPress` reads it after the
   * permission question, and `onRelease` reads it to drop repeated end events of one press.
   */
  released: boolean;
  /** True once the recording was asked to start. */
  started: Promise<boolean>;
}

/**
 * Kept as one object so that text and manual-entry type change together. The id is the snackbar's
 * key: a second failure with the same text still mounts a new snackbar, with a fresh four seconds.
 */
interface FailureMessage {
  id: number;
  text: string;
  /**
   * The tab chosen when the recognition failed; a later tab change does not alter what the
   * manual-entry button opens.
   */
  type: TransactionType;
}

/** The voice tab: hold the microphone, speak, confirm the recognised transaction. */
export function VoiceHomePage() {
  const { t, isZh, language } = useLanguage();
  const voice = useVoice();
  const dataChange = useDataChange();
  // 0 is expense, 1 is income. The choice decides the type offered after a failed recognition; a
  // recognised result brings its own type through `resultType`.
  const [tab, setTab] = useState(0);
  const [recording, setRecording] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [statusText, setStatusText] = useState('');
  const [localBook, setLocalBook] = useState<LocalBook | null>(null);
  // Starts from the service's current value, so a cloud book that is already selected is there on
  // the first render, before the restore below has finished.
  const [cloudBook, setCloudBook] = useState<CloudBook | null>(() => getCloudBookService().currentCloudBook);
  const [failure, setFailure] = useState<FailureMessage | null>(null);
  // The page's first content is there once its book is known.
  const [bookResolved, setBookResolved] = useState(false);
  // `useTabShown()` stands first on purpose: it is a hook and has to run on each render, whereas
  // the right side of `&&` may be skipped.
  useReportFirstContent(useTabShown() && bookResolved);

  // Asked after awaits, since a recognition or a book lookup can outlast the page.
  const mounted = useRef(true);
  // Null when no press is under way. It is a ref because two pointer events can arrive before
  // React renders again, and the second must already see the first.
  const press = useRef<Press | null>(null);
  // Read synchronously by the press handler; the state copy may lag a render behind.
  const processingRef = useRef(false);
  // These refs are rewritten on each render. The callbacks below read the latest value through
  // them without listing it as a dependency, so they keep their identity across tab, book and
  // language changes.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const cloudRef = useRef(cloudBook);
  cloudRef.current = cloudBook;
  const localRef = useRef(localBook);
  localRef.current = localBook;
  const languageRef = useRef(language);
  languageRef.current = language;

  useEffect(() => {
    // Set again here, not just in `useRef`, because React may run the cleanup and then the effect
    // once more on the same component, and the cleanup leaves it false.
    mounted.current = true;
    const service = getCloudBookService();
    // A failed lookup leaves the local book null but still marks the book as resolved; otherwise
    // the first content would not be reported.
    void resolveCurrentLocalBook()
      .then((book) => mounted.current && setLocalBook(book))
      .catch(() => undefined)
      .finally(() => mounted.current && setBookResolved(true));
    void service.restoreLastCloudBook().then(() => mounted.current && setCloudBook(service.currentCloudBook));
    // Needs no mounted check, because the cleanup removes the listener.
    const offBooks = service.onBooksChanged(() => setCloudBook(service.currentCloudBook));
    return () => {
      mounted.current = false;
      offBooks();
      // The microphone never stays on for a page that is gone.
      if (press.current) void voice.cancelVoiceRecording();
      // A release that arrives after this finds no press and returns at once, so it does not start
      // a recognition on top of the cancel.
      press.current = null;
    };
  }, [voice]);

  // After a restore, a wipe or a deletion the shown book may be gone: show the current one (now
  // when the tab is shown, else when it is shown next).
  useReloadWhenShown(() => {
    void resolveCurrentLocalBook()
      .then((book) => mounted.current && setLocalBook(book))
      .catch(() => undefined);
  });

  // Names the book a new entry goes to, in the form the edit page takes. With a cloud book open it
  // gives `cloudBookId`; otherwise a local book with id 3 gives `{ bookId: 3 }`, and no loaded
  // book gives `{ bookId: 0 }`.
  const bookTarget = useCallback(() => {
    const cloud = cloudRef.current;
    return cloud ? { cloudBookId: cloud.id ?? undefined } : { bookId: localRef.current?.id ?? 0 };
  }, []);

  // The service leaves the book first and the notice goes out last, so whoever reloads on the
  // notice finds the local book current again.
  const leaveCloudBookFromVoicePage = useCallback(async () => {
    await getCloudBookService().leaveCloudBook();
    setCloudBook(null);
    dataChange.notifyDataChanged();
  }, [dataChange]);

  const openCloudBooksFromVoicePage = useCallback(async () => {
    const chosen = await openCloudBookListPage();
    // Closing the list without a choice changes nothing and sends no notice.
    if (!chosen) return;
    await getCloudBookService().selectCloudBook(chosen);
    if (mounted.current) setCloudBook(chosen);
    dataChange.notifyDataChanged();
  }, [dataChange]);

  // With a cloud book open, switching means going back to the local book already held here, and no
  // picker opens. A second switch then offers the local books.
  const switchBook = useCallback(async () => {
    if (cloudRef.current) {
      await leaveCloudBookFromVoicePage();
      return;
    }
    // The picked book is remembered ("last_local_book_id") by the chip's own action.
    const chosen = await pickLocalBookFromChip();
    if (chosen && mounted.current) setLocalBook(chosen);
  }, [leaveCloudBookFromVoicePage]);

  // Shows the recognised entry and acts on the answer. Any answer other than confirm or edit, such
  // as a dismissed sheet, drops the result without saving.
  const showResultSheet = useCallback(
    async (result: VoiceParseResult) => {
      const answer = await showBottomSheet<ResultSheetAnswer>((close) => (
        <VoiceResultSheet result={result} close={close} />
      ));
      const lang = languageRef.current;
      if (answer === 'confirm') {
        // The cloud book is read now, after the sheet has closed, so the entry goes to the book
        // that is current at confirmation. A null value means no cloud book is open.
        await saveVoiceResult(result, cloudRef.current, (k, p) => lang.translate(k, p));
      } else if (answer === 'edit') {
        // Just this branch has to wait, because it pushes a page right after the sheet closes; the
        // confirm branch opens none.
        await historySettled();
        await openTransactionEditPage({
          type: resultType(result),
          initialAmount: result.amount,
          initialCategory: result.category.categoryKey,
          initialItemName: result.itemName,
          initialNote: result.text,
          startVoiceOnOpen: false,
          ...bookTarget(),
        });
      }
    },
    [bookTarget],
  );

  const onPress = useCallback(
    (pointerId: number) => {
      // One press at a time, and none while a recognition is still under way: a second recording
      // would share the service's recording state with the one being recognised.
      if (press.current || processingRef.current) return;
      // `started` needs a value before the real promise exists, because the async function below
      // refers to `current` itself. The press is registered before that function runs, so a second
      // pointer is already turned away during the permission question.
      const current: Press = { pointerId, released: false, started: Promise.resolve(false) };
      press.current = current;
      setFailure(null);
      // Resolves to true only once the recorder was asked to start. Every refusal gives false, and
      // the catch turns a throw into false as well, so `onRelease` can await it without handling
      // errors.
      current.started = (async () => {
        const lang = languageRef.current;
        // The second argument lets the service check whether the page is still there before it
        // puts a dialog on screen.
        const allowed = await voice.ensureMicrophonePermission(
          lang.currentLanguageCode,
          () => mounted.current,
        );
        // A finger lifted while the permission was being asked means no recording this time.
        if (!allowed || current.released || !mounted.current) return false;
        if (!voice.ensureRecorderReady()) {
          snackbars.show(
            lang.isChineseUi
              ? '语音功能初始化失败，请稍后重试或使用手动记账'
              : 'Voice init failed — please retry or use manual entry',
            4000,
          );
          return false;
        }
        setRecording(true);
        setStatusText(lang.translate('recording'));
        setTranscript('');
        // Not awaited, so `started` means asked to start, not running. The finger may lift before
        // the recorder is up, and the stop call deals with that.
        void voice.startRecording();
        return true;
      })().catch(() => false);
      // A press that never started a recording is over at once; the next press may begin.
      void current.started.then((started) => {
        // The comparison keeps a press that ends late from clearing a newer one that has taken its
        // place.
        if (!started && press.current === current) press.current = null;
      });
    },
    [voice],
  );

  // Ends the press and carries its recording through to a result. It waits for `started` first, so
  // a quick tap cannot overtake the permission question or the start.
  const onRelease = useCallback(
    async (pointerId: number) => {
      const current = press.current;
      // One lift can raise both a pointer-up and a lost-capture event. The first call marks the
      // press released, and later ones for the same pointer return here.
      if (!current || current.pointerId !== pointerId || current.released) return;
      current.released = true;
      const started = await current.started;
      if (press.current === current) press.current = null;
      if (!started) return;
      // No await lies between clearing the press and setting this flag, so there is no gap in
      // which a new press could slip in.
      processingRef.current = true;
      const lang = languageRef.current;
      setRecording(false);
      setProcessing(true);
      setStatusText(lang.translate('processing'));
      // The service waits for a start still under way, so the microphone is closed either way.
      const result = await voice.stopAndRecognize(lang.currentLanguageCode);
      // Cleared through the ref before the mounted check; the state setters below are for a page
      // that is still shown.
      processingRef.current = false;
      if (!mounted.current) return;
      setProcessing(false);
      setTranscript(result.text);
      // Success alone is not enough: an amount of 25 opens the sheet, while a success with amount
      // 0 ends in the failure message.
      if (result.success && result.amount > 0) {
        await showResultSheet(result);
      } else {
        // One message at a time: this one replaces whatever the app-wide messenger shows.
        if (snackbars.current) snackbars.dismiss(snackbars.current.id);
        setFailure({
          id: Date.now(),
          text: `${lang.translate('recognition_failed')}: ${result.message ?? '识别失败'}`,
          type: tabRef.current === 1 ? 'income' : 'expense',
        });
      }
    },
    [voice, showResultSheet],
  );

  // Clears the red message first, so it does not hang over the edit page, then opens that page for
  // the same book a spoken entry would use.
  const onManualEntry = useCallback(
    (type: TransactionType) => {
      setFailure(null);
      void openTransactionEditPage({ type, startVoiceOnOpen: false, ...bookTarget() });
    },
    [bookTarget],
  );

  const pointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // Right and middle mouse buttons do not record. Touch and pen skip this test, as it applies to
    // the mouse alone.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    try {
      // Ties the pointer to the button, so the release arrives here even when the finger has slid
      // off the circle.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; the release still arrives without it.
    }
    onPress(e.pointerId);
  };
  // Serves pointer-up, cancel and lost capture alike: whichever comes first ends the press, so a
  // gesture taken over by the system also stops the recording.
  const pointerUp = (e: ReactPointerEvent<HTMLElement>) => void onRelease(e.pointerId);

  const size = recording ? 180 : 160;
  // Stays true while the permission is being asked, so the tips remain until recording really
  // begins. It also decides whether the transcript stands in its own card or inside the status
  // box.
  const idle = !recording && !processing;

  // The chip in the bar gets `sharedBook={null}` and so names the local book even while a cloud
  // book is open; the card below it receives both.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {t('app_name')}
          </Typography>
          {localBook ? (
            <Box sx={{ bgcolor: '#4A90D9', color: '#FFFFFF', borderRadius: 4 }}>
              <BookChip
                localBook={localBook}
                sharedBook={null}
                onClick={() => void switchBook()}
                fallbackName={t('default_tag')}
              />
            </Box>
          ) : null}
          <IconButton
            aria-label={isZh ? 'English' : '中文'}
            onClick={() => void language.toggleLanguage()}
            data-testid="language-toggle"
          >
            <Glyph code={GLYPH_TRANSLATE} />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          <Tab label={t('expense')} />
          <Tab label={t('income')} />
        </Tabs>
      </AppBar>

      <CurrentBookCard
        localBook={localBook}
        sharedBook={cloudBook}
        variant="voice"
        onShare={() => void openCloudBooksFromVoicePage()}
        onSwitch={() => void switchBook()}
        onLeave={() => void leaveCloudBookFromVoicePage()}
      />

      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, pb: 4, gap: 3 }}
      >
        {idle ? (
          <Box
            data-testid="voice-tips"
            sx={{ width: '100%', bgcolor: 'background.paper', borderRadius: 4, p: 2.5, boxShadow: 1 }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>{t('voice_tip')}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1.5 }}>
              {t('voice_examples')}
            </Typography>
            <Typography sx={{ fontSize: 15 }}>{t('hold_mic_to_record')}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
              {t('hold_mic_instruction')}
            </Typography>
          </Box>
        ) : (
          <Box
            data-testid="voice-status"
            role="status"
            sx={{
              width: '100%',
              bgcolor: 'background.paper',
              borderRadius: 4,
              p: 2.5,
              boxShadow: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
            }}
          >
            {recording ? (
              <Glyph code={GLYPH_MIC} size={40} color={FAILURE_RED} />
            ) : (
              <CircularProgress size={36} />
            )}
            <Typography sx={{ fontSize: 16 }}>{statusText}</Typography>
            {transcript ? (
              <Typography sx={{ color: 'text.secondary' }}>{`"${transcript}"`}</Typography>
            ) : null}
          </Box>
        )}
        {idle && transcript ? (
          <Box
            data-testid="voice-transcript"
            sx={{ width: '100%', bgcolor: 'background.paper', borderRadius: 4, p: 2, boxShadow: 1 }}
          >
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>识别结果:</Typography>
            <Typography sx={{ fontSize: 16 }}>{`"${transcript}"`}</Typography>
          </Box>
        ) : null}

        <Box
          sx={{ flex: 1, minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Box
            component="button"
            type="button"
            data-testid="mic-button"
            aria-label={t('hold_mic_to_record')}
            aria-pressed={recording}
            onPointerDown={pointerDown}
            onPointerUp={pointerUp}
            onPointerCancel={pointerUp}
            onLostPointerCapture={pointerUp}
            onContextMenu={(e) => e.preventDefault()}
            sx={{
              width: size,
              height: size,
              borderRadius: '50%',
              border: 'none',
              cursor: 'pointer',
              display: 'grid',
              placeItems: 'center',
              background: recording ? '#FF6B6B' : 'linear-gradient(135deg, #4A90D9 0%, #5ABFBF 100%)',
              boxShadow: recording
                ? '0 8px 24px rgba(255, 107, 107, 0.45)'
                : '0 8px 24px rgba(74, 144, 217, 0.35)',
              transition: 'width 150ms ease, height 150ms ease, background 150ms ease',
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              WebkitTouchCallout: 'none',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Glyph code={GLYPH_MIC} size={72} color="#FFFFFF" />
          </Box>
        </Box>
      </Box>

      <Snackbar
        key={failure?.id}
        open={failure != null}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && setFailure(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the app-wide messenger: the newer message is the one to read.
        sx={{ bottom: { xs: 72 }, zIndex: 2001 }}
      >
        <SnackbarContent
          role="alert"
          data-testid="voice-failure"
          message={failure?.text}
          sx={{ bgcolor: FAILURE_RED, color: '#FFFFFF' }}
          action={
            <Button
              sx={{ color: '#FFFFFF', fontWeight: 700 }}
              onClick={() => failure && onManualEntry(failure.type)}
            >
              {t('try_manual_input')}
            </Button>
          }
        />
      </Snackbar>
    </Box>
  );
}

/**
 * Closing the sheet steps the browser history back, and that step lands later. A page pushed
 * before it lands is stepped over, and closing that page then leaves the app. Wait for the step.
 */
function historySettled(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    // Runs for whichever comes first, the history step or the timeout, and removes the other, so
    // neither a timer nor a listener is left behind.
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    // If no history step comes, the wait ends after half a second and the edit page still opens.
    const timer = setTimeout(done, 500);
    window.addEventListener('popstate', done);
  });
}
