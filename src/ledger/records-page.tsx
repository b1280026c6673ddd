/**
 * The records tab: the current book's records, newest day first, with tabs for all, expenses and
 * incomes, an optional one-day filter and each day's sums. A local book is read a page of rows at
 * a time (the days and their sums come from SQL), so that a long history scrolls in a virtual
 * list without ever being read whole; a shared book shows the server's list as the service holds it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { signInState } from '../core/sign-in-state';
import { formatFixed } from '../core/amount-format';
import { categoryColor, categoryDisplayName, findCategory } from '../core/categories';
import { currencySymbol, isCny } from '../core/currencies';
import { formatDate, parseIsoDate, startOfDay } from '../core/dates';
import { confirmDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { dataChangeNotifier } from '../core/data-change';
import { useDataChange, useLanguage } from '../core/services';
import { useReportFirstContent } from '../core/first-content';
import { useFirstLoadWhenShown, useReloadWhenShown, useTabShown } from '../core/tab-visibility';
import { showSuccessSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import {
  createTransaction,
  currencyDecimals,
  formatEnteredAmount,
  formatSignedCnyAmount,
  type TransactionRecord,
  type TransactionType,
} from '../core/transaction-record';
import { refreshLocalBook, resolveCurrentLocalBook, type LocalBook } from './books';
import { getCloudBookService } from './cloud-book-service';
import { cloudRecordDateParts, type CloudBook, type CloudTransaction } from './cloud-models';
import { BookChip, CurrentBookCard } from './current-book-card';
import {
  FIRST_PICKER_DAY,
  openTransactionEditPage,
  pickLocalBookFromChip,
  pickSharedBookFromChip,
  showDayPicker,
} from './ledger-page-openers';
import {
  CenteredSpinner,
  EXPENSE_RED,
  GLYPH,
  INCOME_GREEN,
  PageBar,
  PageTabs,
  PullToRefresh,
  useLongPress,
} from './ledger-ui';
import {
  getRecordDays,
  getRecordsPage,
  type RecordDay,
  type RecordFilter,
  type RecordSlot,
} from './record-queries';
import { RecordsLayout, type ListItem } from './records-layout';
import './records-rows.css';

/** Rows read per query; a screen shows about ten. */
export const RECORDS_PAGE_SIZE = 100;

// ---------------------------------------------------------------- day headers

/** "MM-dd" of a "yyyy-MM-dd" day key. */
export const dayHeaderDate = (day: string) => day.slice(5, 10);

/**
 * The short weekday names of the app's two languages, as the locale's "EEE" gives them; other
 * languages ask the platform. Making the platform's first date formatter costs a slow phone about
 * a tenth of a second, which the first rows need not wait for.
 */
const WEEKDAYS: Readonly<Record<string, readonly string[]>> = {
  zh: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

/** One weekday formatter per other language, made on first use. */
const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

function platformWeekday(date: Date, languageCode: string): string {
  let format = weekdayFormats.get(languageCode);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(languageCode, { weekday: 'short' });
    } catch {
      format = new Intl.DateTimeFormat('en', { weekday: 'short' });
    }
    weekdayFormats.set(languageCode, format);
  }
  return format.format(date);
}

/** The weekday of a "yyyy-MM-dd" day key, short form, in the UI language ("周四", "Thu"). */
export function dayHeaderWeekday(day: string, languageCode: string): string {
  const date = parseIsoDate(day);
  if (!date) return '';
  return WEEKDAYS[languageCode]?.[date.getDay()] ?? platformWeekday(date, languageCode);
}

/** A day's sum with no decimals, an exact half rounding away from zero (2.5 shows as 3). */
export function formatDaySum(sum: number): string {
  return formatFixed(sum, 0);
}

/** The sums a day header shows: the income sum when above 0, then the expense sum when above 0. */
export function daySumTexts(day: Pick<RecordDay, 'expense' | 'income'>): {
  income?: string;
  expense?: string;
} {
  return {
    income: day.income > 0 ? `+${formatDaySum(day.income)}` : undefined,
    expense: day.expense > 0 ? `-${formatDaySum(day.expense)}` : undefined,
  };
}

// ---------------------------------------------------------------- what a load gives

/**
 * A local view starts with the newest days that hold its first page (`complete` false while the
 * older days are still being read); the older days are added to the same view when they come.
 */
type View =
  | {
      kind: 'local';
      filter: RecordFilter | null;
      days: RecordDay[];
      complete: boolean;
      firstPage: RecordSlot[];
    }
  | { kind: 'shared'; records: CloudTransaction[] };

type LocalView = Extract<View, { kind: 'local' }>;

const EMPTY_VIEW: View = { kind: 'local', filter: null, days: [], complete: true, firstPage: [] };

/** The newest days of a list that hold its first page of rows, with that page; the older days come after. */
async function readNewestDays(filter: RecordFilter | null): Promise<LocalView> {
  if (!filter) return { kind: 'local', filter: null, days: [], complete: true, firstPage: [] };
  const [days, firstPage] = await Promise.all([
    getRecordDays(filter, { newestRecords: RECORDS_PAGE_SIZE }),
    getRecordsPage(filter, 0, RECORDS_PAGE_SIZE),
  ]);
  const shown = days.reduce((n, d) => n + d.count, 0);
  return { kind: 'local', filter, days, complete: shown < RECORDS_PAGE_SIZE, firstPage };
}

/** The first load of the page as it opens (all records, no day filter, the current local book). */
interface FirstView {
  book: LocalBook | null;
  view: LocalView;
  /** The data-change count it was read at: a change since makes it stale. */
  dataVersion: number;
}

let firstView: Promise<FirstView | null> | null = null;
let firstViewRead: FirstView | null = null;

/**
 * Reads the page's first view with its code, before the page is built, so that the page's first
 * render already has its rows. Nothing is read while a shared book is current (the page reads that
 * one itself); a failed read leaves the page to read for itself.
 */
export function readFirstRecordsView(): Promise<unknown> {
  firstView ??= (async () => {
    if (getCloudBookService().currentCloudBook) return null;
    const dataVersion = dataChangeNotifier().changeVersion;
    const book = await resolveCurrentLocalBook();
    const view = await readNewestDays(recordFilterOf(book?.id ?? 0, 0, null));
    firstViewRead = { book, view, dataVersion };
    return firstViewRead;
  })().catch(() => null);
  return firstView;
}

/** The first view read ahead, once, while it still shows what is stored and current. */
function takeFirstView(dataVersion: number): FirstView | null {
  const read = firstViewRead;
  firstViewRead = null;
  firstView = null;
  if (!read || read.dataVersion !== dataVersion || getCloudBookService().currentCloudBook) return null;
  return read;
}

/** The local filter of a tab and day filter; null for a tab index without a list. */
export function recordFilterOf(bookId: number, tab: number, day: Date | null): RecordFilter | null {
  const type: TransactionType | undefined = tab === 1 ? 'expense' : tab === 2 ? 'income' : undefined;
  if (tab < 0 || tab > 2) return null;
  return { bookId, type, day: day ?? undefined };
}

/** The shared rows of a tab and day filter, in the service's order. */
export function filterSharedRecords(
  records: readonly CloudTransaction[],
  tab: number,
  day: Date | null,
): CloudTransaction[] {
  let list = [...records];
  if (tab === 1) list = list.filter((r) => r.type === 'expense');
  if (tab === 2) list = list.filter((r) => r.type === 'income');
  if (day) {
    const key = formatDate(day);
    list = list.filter((r) => cloudRecordDateParts(r).day === key);
  }
  return list;
}

// ---------------------------------------------------------------- rows

function DayHeader({ day, filtered }: { day: RecordDay; filtered: boolean }) {
  const { language, isZh } = useLanguage();
  const sums = daySumTexts(day);
  return (
    <div className="records-day" data-testid="day-header">
      {filtered ? (
        <span className="records-day-total" style={{ color: APP_COLORS.primary }}>
          {isZh ? '当日合计' : 'Daily Total'}
        </span>
      ) : (
        <>
          <span className="records-day-date" data-testid="day-date">
            {dayHeaderDate(day.day)}
          </span>
          <span className="records-day-weekday" style={SECONDARY_TEXT} data-testid="day-weekday">
            {dayHeaderWeekday(day.day, language.currentLanguageCode)}
          </span>
        </>
      )}
      <span className="records-day-gap" />
      {sums.income ? (
        <span className="records-day-sum" style={{ color: INCOME_GREEN }} data-testid="day-income">
          {sums.income}
        </span>
      ) : null}
      {sums.expense ? (
        <span className="records-day-sum" style={{ color: EXPENSE_RED }} data-testid="day-expense">
          {sums.expense}
        </span>
      ) : null}
    </div>
  );
}

const SECONDARY_TEXT = { color: APP_COLORS.secondaryText } as const;

function LocalRow({ record, onOpen }: { record: TransactionRecord; onOpen: () => void }) {
  const { isZh } = useLanguage();
  const isExpense = record.type === 'expense';
  const category = findCategory(record.category, isExpense);
  const foreign = !isCny(record.currency);
  // The name and the amounts in the theme's body text, as in the rest of the app; the row itself
  // keeps the button's own text style, which the category chip takes.
  const body = useTheme().typography.body1;
  return (
    <ButtonBase onClick={onOpen} className="records-row" data-testid="record-row">
      <span className="records-row-icon" style={{ backgroundColor: `${categoryColor(record.category)}33` }}>
        {category?.icon ?? '📝'}
      </span>
      <span className="records-row-main">
        <span className="records-row-name" style={{ ...body, fontWeight: 600 }} data-testid="record-name">
          {record.itemName}
        </span>
        <span className="records-row-category">
          {category ? (isZh ? category.nameZh : category.nameEn) : record.category}
        </span>
      </span>
      <span className="records-row-end">
        <span
          className="records-row-amount"
          style={{ ...body, fontWeight: 700, color: isExpense ? EXPENSE_RED : INCOME_GREEN }}
          data-testid="record-amount"
        >
          {foreign ? formatEnteredAmount(record) : formatSignedCnyAmount(record)}
        </span>
        {foreign ? (
          <span className="records-row-amount" style={{ ...body, ...SECONDARY_TEXT, fontSize: 11 }}>
            ≈ ¥{record.amount.toFixed(2)}
          </span>
        ) : null}
      </span>
    </ButtonBase>
  );
}

function SkeletonRow() {
  return <div className="records-row records-row--pending" data-testid="record-row-pending" />;
}

/** In place of a stored row that cannot be read: the rest of the list still shows. */
function UnreadableRow() {
  const { isZh } = useLanguage();
  return (
    <Box
      className="records-row"
      sx={{ color: 'text.secondary', fontSize: 13 }}
      data-testid="record-unreadable"
    >
      <Glyph code={GLYPH.warning} size={20} color={EXPENSE_RED} />
      {isZh ? '这条记录的数据已损坏，无法显示' : 'This record is damaged and cannot be shown'}
    </Box>
  );
}

/** The shared row's amount: the entered foreign amount with its symbol, or CNY with 2 decimals. */
export function sharedAmountText(r: CloudTransaction): { main: string; cny?: string } {
  const sign = r.type === 'expense' ? '-' : '+';
  if (isCny(r.currency)) return { main: `${sign}${r.amount.toFixed(2)}` };
  const rate = r.exchangeRate;
  const entered = rate != null && rate > 0 ? r.amount / rate : r.amount;
  return {
    main: `${sign}${currencySymbol(r.currency)}${entered.toFixed(currencyDecimals(r.currency))}`,
    cny: `≈ ¥${r.amount.toFixed(2)}`,
  };
}

function SharedRow({
  record,
  onEdit,
  onDelete,
}: {
  record: CloudTransaction;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  const { t, language } = useLanguage();
  const own = onEdit != null;
  const press = useLongPress(onDelete, onEdit);
  const isExpense = record.type === 'expense';
  const { day, time } = cloudRecordDateParts(record);
  const amount = sharedAmountText(record);
  const color = isExpense ? EXPENSE_RED : INCOME_GREEN;
  return (
    <Box
      {...press}
      role={own ? 'button' : undefined}
      data-testid="shared-row"
      data-own={own ? '1' : '0'}
      className="records-row"
      sx={{ cursor: own ? 'pointer' : 'default', userSelect: 'none' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          color,
          bgcolor: isExpense ? 'rgba(255,107,107,0.12)' : 'rgba(81,207,102,0.12)',
        }}
      >
        {isExpense ? '-' : '+'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap data-testid="record-name">
          {record.itemName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
          {categoryDisplayName(record.category, isExpense, language.currentLanguageCode)} · {day} {time}
        </Typography>
        <Typography sx={{ fontSize: 12, color: own ? APP_COLORS.primary : '#ADB5BD' }} noWrap>
          {t('recorded_by', { name: record.createdByName ?? t('unknown') })}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flex: '0 0 auto' }}>
        <Typography sx={{ fontWeight: 700, color }} data-testid="record-amount">
          {amount.main}
        </Typography>
        {amount.cny ? (
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{amount.cny}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

function EmptyState() {
  const { t } = useLanguage();
  return (
    <Box sx={{ textAlign: 'center', pt: 8, pb: 4, color: '#ADB5BD' }} data-testid="records-empty">
      <Glyph code={GLYPH.receipt} size={72} color="#CED4DA" />
      <Typography sx={{ mt: 1, fontSize: 16, color: 'text.secondary' }}>{t('no_records')}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: '#ADB5BD' }}>{t('pull_to_refresh')}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- the list

/** Estimated heights in pixels; each item's real height replaces its estimate once it is rendered. */
const ITEM_SIZES = { card: 119, header: 44.5, row: 74 } as const;
/**
 * Items rendered beyond each end of the screen, so that a quick scroll shows no gap; the first
 * render has none, so that the first screen of rows comes as fast as it can.
 */
const OVERSCAN = 6;

/**
 * The records as a window of items in normal flow between two spacers: only what is on the
 * screen (and a little beyond) is rendered, heights are never read by script (a resize observer
 * reports them after layout), and the browser's scroll anchoring keeps the rows in place while
 * estimates above them give way to real heights.
 */
function RecordsList({
  view,
  loadId,
  filtered,
  header,
  onRefresh,
  onOpenLocal,
  ownSharedRow,
  onEditShared,
  onDeleteShared,
  loadPage,
}: {
  view: View;
  loadId: number;
  filtered: boolean;
  header: ReactNode;
  onRefresh: () => Promise<void>;
  onOpenLocal: (r: TransactionRecord) => void;
  ownSharedRow: (r: CloudTransaction) => boolean;
  onEditShared: (r: CloudTransaction) => void;
  onDeleteShared: (r: CloudTransaction) => void;
  loadPage: (filter: RecordFilter, page: number) => Promise<RecordSlot[] | null>;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const hasCard = header != null;
  const isEmpty = view.kind === 'local' ? view.days.length === 0 : view.records.length === 0;

  // The layout of this view; the older days joining a view extend its layout, keeping what was
  // measured. A new layout starts a new generation of item keys.
  const built = useRef<{ view: View; hasCard: boolean; layout: RecordsLayout; generation: number } | null>(
    null,
  );
  if (built.current?.view !== view || built.current.hasCard !== hasCard) {
    const before = built.current;
    const lead = hasCard ? ITEM_SIZES.card : null;
    let layout: RecordsLayout;
    let generation = (before?.generation ?? 0) + 1;
    if (view.kind === 'shared') {
      layout = new RecordsLayout([view.records.length], {
        lead,
        header: null,
        row: ITEM_SIZES.row,
        tail: null,
      });
    } else {
      const days = view.days;
      const counts = days.map((d) => d.count);
      const tail = view.complete ? null : ITEM_SIZES.row;
      const previous = before?.view.kind === 'local' && before.hasCard === hasCard ? before.view : null;
      const extendsPrevious =
        previous != null &&
        previous.firstPage === view.firstPage &&
        previous.days.every((d, i) => days[i] === d);
      if (before && previous && extendsPrevious) {
        layout = before.layout.extendedWith(counts.slice(previous.days.length), tail);
        generation = before.generation;
      } else {
        layout = new RecordsLayout(counts, { lead, header: ITEM_SIZES.header, row: ITEM_SIZES.row, tail });
      }
    }
    built.current = { view, hasCard, layout, generation };
  }
  const { layout, generation } = built.current;

  // What part of the list is on the screen: the scroll position, and the screen's height (the
  // window's until the list's own is reported).
  const [screenTop, setScreenTop] = useState(0);
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);
  const [, setMeasured] = useState(0);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setOverscan(OVERSCAN), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const itemObserver = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () => setScreenTop(scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const screen = new ResizeObserver(([entry]) => setScreenHeight(entry.contentRect.height));
    screen.observe(scroller);
    // Items report their height after layout; a change moves the items below them.
    const items = new ResizeObserver((entries) => {
      const current = built.current;
      if (!current) return;
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (Number(el.dataset.generation) !== current.generation) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (current.layout.setMeasured(Number(el.dataset.index), height) !== 0) changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
    });
    itemObserver.current = items;
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      screen.disconnect();
      items.disconnect();
      itemObserver.current = null;
    };
  }, []);
  const observeItem = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    itemObserver.current?.observe(el);
    return () => itemObserver.current?.unobserve(el);
  }, []);

  const first = isEmpty ? 0 : Math.max(0, layout.indexAt(screenTop) - overscan);
  const last = isEmpty ? -1 : Math.min(layout.count - 1, layout.indexAt(screenTop + screenHeight) + overscan);

  // Pages of rows read so far, for this view only (set during render, so the first paint has page 0).
  const pages = useRef(new Map<number, RecordSlot[]>());
  const pending = useRef(new Set<number>());
  // The older days joining a view keep its pages: its first page stands for the load.
  const owner = view.kind === 'local' ? view.firstPage : view;
  const pagesOwner = useRef<unknown>(null);
  if (pagesOwner.current !== owner) {
    pagesOwner.current = owner;
    pages.current = new Map(view.kind === 'local' ? [[0, view.firstPage]] : []);
    pending.current = new Set();
  }
  const [, setPagesVersion] = useState(0);

  useEffect(() => {
    if (view.kind !== 'local' || !view.filter || isEmpty) return;
    const filter = view.filter;
    const wanted = new Set<number>();
    for (let index = first; index <= last; index++) {
      const item = layout.itemAt(index);
      if (item.kind === 'row') wanted.add(Math.floor(item.position / RECORDS_PAGE_SIZE));
    }
    for (const page of wanted) {
      if (pages.current.has(page) || pending.current.has(page)) continue;
      pending.current.add(page);
      const forPages = pages.current;
      void loadPage(filter, page).then((rows) => {
        // A page of an earlier load is dropped with that load.
        if (rows && forPages === pages.current) {
          pages.current.set(page, rows);
          setPagesVersion((v) => v + 1);
        }
        pending.current.delete(page);
      });
    }
  }, [first, last, view, layout, isEmpty, loadPage]);

  const render = (item: ListItem): ReactNode => {
    switch (item.kind) {
      case 'lead':
        return header;
      case 'header':
        return view.kind === 'local' ? <DayHeader day={view.days[item.group]} filtered={filtered} /> : null;
      case 'tail':
        return <SkeletonRow />;
      case 'row': {
        if (view.kind === 'shared') {
          const record = view.records[item.position];
          const own = ownSharedRow(record);
          return (
            <SharedRow
              record={record}
              onEdit={own ? () => onEditShared(record) : undefined}
              onDelete={own ? () => onDeleteShared(record) : undefined}
            />
          );
        }
        const page = pages.current.get(Math.floor(item.position / RECORDS_PAGE_SIZE));
        const record = page?.[item.position % RECORDS_PAGE_SIZE];
        if (record === null) return <UnreadableRow />;
        return record ? <LocalRow record={record} onOpen={() => onOpenLocal(record)} /> : <SkeletonRow />;
      }
    }
  };

  const shown: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    shown.push(
      <div
        key={`${loadId}:${generation}:${index}`}
        data-index={index}
        data-generation={generation}
        ref={observeItem}
        style={{ display: 'flow-root' }}
      >
        {render(layout.itemAt(index))}
      </div>,
    );
  }

  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} testId="records-scroll">
      {isEmpty ? (
        <>
          {header}
          <EmptyState />
        </>
      ) : (
        <>
          <div style={{ height: layout.offsetOf(first) }} />
          {shown}
          <div style={{ height: layout.totalSize - layout.offsetOf(last + 1) + 16 }} />
        </>
      )}
    </PullToRefresh>
  );
}

// ---------------------------------------------------------------- page

export function RecordsPage() {
  const { t, isZh, language } = useLanguage();
  const dataChange = useDataChange();
  const cloud = getCloudBookService();
  // The first view read with the page's code, when there is one: the first render shows its rows.
  const [first] = useState(() => takeFirstView(dataChange.changeVersion));
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(first == null);
  useReportFirstContent(useTabShown() && !loading);
  const [view, setView] = useState<View>(first?.view ?? EMPTY_VIEW);
  const [loadId, setLoadId] = useState(first ? 1 : 0);
  const [localBook, setLocalBook] = useState<LocalBook | null>(first?.book ?? null);
  const [sharedBook, setSharedBook] = useState<CloudBook | null>(null);
  const [dayFilter, setDayFilter] = useState<Date | null>(null);

  // What the next load reads, set at once by the actions (state catches up with the render).
  const state = useRef({ tab, dayFilter, localBook, sharedBook });
  const mounted = useRef(false);
  const loadCounter = useRef(first ? 1 : 0);
  const resolved = useRef(false);
  const bookJustResolved = useRef(false);

  /** Adds the older days to a view that has its newest ones, unless a newer load has started. */
  const addOlderDays = useCallback(async (newest: LocalView, applies: () => boolean) => {
    if (!newest.filter || newest.complete) return;
    const olderDays = await getRecordDays(newest.filter, { before: newest.days.at(-1)!.day });
    if (!applies()) return;
    setView({ ...newest, days: [...newest.days, ...olderDays], complete: true });
  }, []);

  const loadRecordsPageData = useCallback(async () => {
    if (!resolved.current) return;
    const ticket = ++loadCounter.current;
    if (mounted.current) setLoading(true);
    const applies = () => mounted.current && ticket === loadCounter.current;
    const shared = cloud.currentCloudBook;
    state.current.sharedBook = shared;
    setSharedBook(shared);
    const { tab: tabIndex, dayFilter: day } = state.current;
    // The local book is shown with the rows, in one render (or alone when the read fails).
    let showBook: (() => void) | undefined;
    try {
      let next: View;
      if (!shared) {
        // The page's book read again: edited meanwhile, or deleted (then the default book); not
        // for the first load, whose book was read just before.
        const justResolved = bookJustResolved.current;
        bookJustResolved.current = false;
        const book = justResolved ? state.current.localBook : await refreshLocalBook(state.current.localBook);
        if (!applies()) return;
        state.current.localBook = book;
        showBook = () => setLocalBook(book);
        // The first rows and their days first; the older days below (a long history) after the paint.
        next = await readNewestDays(recordFilterOf(book?.id ?? 0, tabIndex, day));
      } else {
        if (shared.id != null) await cloud.loadCloudBookTransactions(shared.id);
        next = {
          kind: 'shared',
          records: filterSharedRecords(cloud.getCloudBookTransactions(), tabIndex, day),
        };
      }
      if (!applies()) return;
      showBook?.();
      setView(next);
      setLoadId(ticket);
      setLoading(false);
      if (next.kind === 'local') await addOlderDays(next, applies);
    } catch {
      // A failed read keeps the progress indicator, as a failed load has nothing to show.
      if (applies()) showBook?.();
    }
  }, [cloud, addOlderDays]);

  const loadPage = useCallback(async (filter: RecordFilter, page: number) => {
    try {
      return await getRecordsPage(filter, page * RECORDS_PAGE_SIZE, RECORDS_PAGE_SIZE);
    } catch {
      return null;
    }
  }, []);

  // A data change reloads the page now when it is shown, else when it is shown next.
  const requestReload = useReloadWhenShown(() => {
    if (mounted.current) void loadRecordsPageData();
  });

  useEffect(() => {
    mounted.current = true;
    // The shared book may change without a data change (restored at start-up by the voice page).
    const offCurrentBook = cloud.onCurrentBookChanged(requestReload);
    return () => {
      mounted.current = false;
      offCurrentBook();
    };
  }, [cloud, requestReload]);

  useFirstLoadWhenShown(() => {
    if (first) {
      // Read with the page's code: shown already; only the older days are still to come.
      state.current.localBook = first.book;
      resolved.current = true;
      void addOlderDays(first.view, () => mounted.current && loadCounter.current === 1).catch(
        () => undefined,
      );
      return;
    }
    void (async () => {
      // A failed read starts the page without a book (book id 0).
      const book: LocalBook | null = await resolveCurrentLocalBook().catch(() => null);
      if (!mounted.current) return;
      // Shown by the load that follows, with its rows.
      state.current.localBook = book;
      state.current.sharedBook = cloud.currentCloudBook;
      resolved.current = true;
      bookJustResolved.current = true;
      await loadRecordsPageData();
    })();
  });

  const onTab = (index: number) => {
    state.current.tab = index;
    setTab(index);
    void loadRecordsPageData();
  };

  const setFilter = (day: Date | null) => {
    state.current.dayFilter = day;
    setDayFilter(day);
    void loadRecordsPageData();
  };

  const pickRecordsDayFilter = async () => {
    const day = await showDayPicker({
      firstDate: FIRST_PICKER_DAY,
      lastDate: startOfDay(new Date()),
      initialDate: state.current.dayFilter ?? new Date(),
      helpText: isZh ? '选择要查看的日期' : 'Select date to view',
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (day) setFilter(day);
  };

  const openNewEntryFromRecordsPage = async () => {
    const shared = state.current.sharedBook;
    await openTransactionEditPage({
      type: state.current.tab === 2 ? 'income' : 'expense',
      startVoiceOnOpen: false,
      bookId: shared ? undefined : (state.current.localBook?.id ?? undefined),
      cloudBookId: shared?.id ?? undefined,
    });
    await loadRecordsPageData();
  };

  const openLocalRecord = async (record: TransactionRecord) => {
    await openTransactionEditPage({ record, type: record.type, startVoiceOnOpen: false });
    await loadRecordsPageData();
  };

  const openCloudRecordForEdit = async (row: CloudTransaction) => {
    const type: TransactionType = row.type === 'expense' ? 'expense' : 'income';
    const record = createTransaction({
      id: row.id ?? undefined,
      amount: row.amount,
      currency: row.currency ?? undefined,
      exchangeRate: row.exchangeRate ?? undefined,
      category: row.category,
      itemName: row.itemName,
      date: row.createdAt ?? new Date(),
      type,
      note: row.note ?? undefined,
      isSplitEqually: true,
    });
    await openTransactionEditPage({
      record,
      type,
      startVoiceOnOpen: false,
      cloudBookId: state.current.sharedBook?.id ?? undefined,
    });
    await loadRecordsPageData();
  };

  const deleteCloudBookRecordFromList = async (row: CloudTransaction) => {
    const yes = await confirmDialog({
      title: t('delete'),
      content: t('delete_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    const bookId = state.current.sharedBook?.id;
    if (!yes || bookId == null || row.id == null) return;
    const deleted = await cloud.deleteCloudBookTransaction(bookId, row.id);
    if (!deleted || !mounted.current) return;
    showSuccessSnackBar(t('record_deleted'), 4000);
    await loadRecordsPageData();
  };

  const onChip = async () => {
    if (state.current.sharedBook) {
      const book = await pickSharedBookFromChip();
      if (!book) return;
      state.current.sharedBook = book;
      setSharedBook(book);
    } else {
      const book = await pickLocalBookFromChip();
      if (!book) return;
      state.current.localBook = book;
      setLocalBook(book);
    }
    await loadRecordsPageData();
  };

  const ownSharedRow = useCallback(
    (r: CloudTransaction) => signInState.userId != null && String(r.userId) === signInState.userId,
    [],
  );

  const hasBook = localBook != null || sharedBook != null;
  const card = hasBook ? (
    <CurrentBookCard localBook={localBook} sharedBook={sharedBook} variant="page" />
  ) : null;

  // The bar and the tabs are drawn again only when what they show changes, not for every load's
  // end; their actions read the page's state at the time they run.
  const bar = useMemo(
    () => (
      <>
        <PageBar
          title={t('records')}
          subtitle={
            dayFilter ? (
              <ButtonBase
                onClick={() => void pickRecordsDayFilter()}
                sx={{ fontSize: 12, opacity: 0.9, gap: 0.25 }}
                data-testid="day-filter-label"
              >
                {formatDate(dayFilter)}
                <Glyph code={GLYPH.dropDown} size={16} />
              </ButtonBase>
            ) : undefined
          }
          actions={
            <>
              {hasBook ? (
                <BookChip localBook={localBook} sharedBook={sharedBook} onClick={() => void onChip()} />
              ) : null}
              <Tooltip title={isZh ? '选择日期' : 'Select Date'}>
                <IconButton
                  color="inherit"
                  onClick={() => void pickRecordsDayFilter()}
                  aria-label={isZh ? '选择日期' : 'Select Date'}
                  // 2 px more to the next button, so that the two hit areas (44 px each) do not overlap.
                  sx={[
                    { mr: '2px' },
                    dayFilter
                      ? { bgcolor: '#FFFFFF', color: APP_COLORS.primary, '&:hover': { bgcolor: '#F1F3F5' } }
                      : false,
                  ]}
                >
                  <Glyph code={GLYPH.calendar} size={20} />
                </IconButton>
              </Tooltip>
              {dayFilter ? (
                <Tooltip title={isZh ? '清除筛选' : 'Clear Filter'}>
                  <IconButton
                    color="inherit"
                    onClick={() => setFilter(null)}
                    aria-label={isZh ? '清除筛选' : 'Clear Filter'}
                  >
                    <Glyph code={GLYPH.clear} size={20} />
                  </IconButton>
                </Tooltip>
              ) : null}
              <IconButton
                color="inherit"
                onClick={() => void openNewEntryFromRecordsPage()}
                aria-label={isZh ? '记一笔' : 'Add'}
              >
                <Glyph code={GLYPH.add} />
              </IconButton>
            </>
          }
        />
        <PageTabs value={tab} onChange={onTab} labels={[t('all'), t('expense'), t('income')]} />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language.changeVersion, localBook, sharedBook, dayFilter, tab],
  );

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
      data-testid="records-page"
      data-load-state={loading ? 'loading' : 'ready'}
      data-load-id={loadId}
      data-days={view.kind === 'local' && !view.complete ? 'newest' : 'all'}
    >
      {bar}
      {loading ? (
        <CenteredSpinner />
      ) : (
        <RecordsList
          view={view}
          loadId={loadId}
          filtered={dayFilter != null}
          header={card}
          onRefresh={loadRecordsPageData}
          onOpenLocal={(r) => void openLocalRecord(r)}
          ownSharedRow={ownSharedRow}
          onEditShared={(r) => void openCloudRecordForEdit(r)}
          onDeleteShared={(r) => void deleteCloudBookRecordFromList(r)}
          loadPage={loadPage}
        />
      )}
    </Box>
  );
}
