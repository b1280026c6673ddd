/**
 * The statistics tab: totals, balance and per-category sums of the current book over a period,
 * as donut charts and lists. Local books are summed in SQL; a shared book's records come from the
 * server and are summed here.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatFixed } from '../core/amount-format';
import { findCategory } from '../core/categories';
import { formatDate, formatDateTime, startOfDay } from '../core/dates';
import { FittedFigure } from '../core/fitted-figure';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { useFirstLoadWhenShown, useReloadWhenShown } from '../core/tab-visibility';
import { APP_COLORS } from '../core/theme';
import { refreshLocalBook, resolveCurrentLocalBook, type LocalBook } from './books';
import { pickLocalBookFromChip } from './book-management-page';
import { getCloudBookService } from './cloud-book-service';
import { pickSharedBookFromChip } from './cloud-book-pages';
import type { CloudBook, CloudTransaction } from './cloud-models';
import { BookChip, CurrentBookCard } from './current-book-card';
import { FIRST_PICKER_DAY, showDayPicker } from './day-picker';
import {
  CenteredSpinner,
  emojiSquareSx,
  EXPENSE_RED,
  GLYPH,
  INCOME_GREEN,
  PageBar,
  PageTabs,
  SectionHeader,
} from './ledger-ui';
import { sumTransactionsByCategory } from './record-queries';
import type { PieEntry } from './statistics-pie';

/**
 * The import sits at module level so the component keeps one identity; made inside a render, it
 * would be a new type each time and the chart would remount. The chunk is fetched when a
 * CategoryPie first renders; the lists do without it.
 */
const StatisticsPie = lazy(() => import('./statistics-pie'));

/** Tests and test builds draw the charts without animation. */
export const statisticsChartOptions = {
  skipAnimation: import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1',
};

/**
 * Colours go by rank in the sorted entries, modulo 9, so the tenth category (index 9) takes the
 * first colour again. Keep each value in six-digit hex form: CategoryList appends "33" to it to
 * get the same colour at 20% opacity (0x33 = 51 of 255).
 */
export const statisticsPiePalette = [
  '#2196F3',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#E91E63',
  '#009688',
  '#F44336',
  '#3F51B5',
  '#FFC107',
] as const;

/**
 * A fixed 24 hours, not a calendar day: across a daylight-saving change, stepping by it shifts the
 * clock time by the size of that change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------- sums

export interface StatisticsResult {
  totalExpense: number;
  totalIncome: number;
  /**
   * Unrounded income minus expense, so it can be negative or carry float residue; rounding is left
   * to the display.
   */
  balance: number;
  /** Category key to CNY sum, in the order the keys were first met. */
  expenseByCategory: Map<string, number>;
  /**
   * Kept apart from the expense map because the same key may occur on both sides, and labels are
   * looked up per side.
   */
  incomeByCategory: Map<string, number>;
  /**
   * Records of both sides together, not the number of categories.
   */
  transactionCount: number;
}

/**
 * A function rather than a shared constant, because both callers write into the result: each call
 * needs its own two maps, or one computation would add to the sums of another.
 */
const emptyStatistics = (transactionCount = 0): StatisticsResult => ({
  totalExpense: 0,
  totalIncome: 0,
  balance: 0,
  expenseByCategory: new Map(),
  incomeByCategory: new Map(),
  transactionCount,
});

/** The local totals of a book from `start` to `end` (both included), trips left out. */
export async function computeLocalStatistics(
  start: Date,
  end: Date,
  bookId: number,
): Promise<StatisticsResult> {
  // The query returns grouped rows, each with a category, a side, a sum and a record count, so no
  // single records are read here.
  const sums = await sumTransactionsByCategory(start, end, bookId);
  const result = emptyStatistics();
  for (const s of sums) {
    if (s.isExpense) {
      result.totalExpense += s.total;
      // This replaces an earlier value instead of adding to it, so it relies on one row per
      // category and side. With two rows for the same pair, the total would hold both sums but the
      // map only the last.
      result.expenseByCategory.set(s.category, s.total);
    } else {
      result.totalIncome += s.total;
      result.incomeByCategory.set(s.category, s.total);
    }
    result.transactionCount += s.count;
  }
  result.balance = result.totalIncome - result.totalExpense;
  return result;
}

/**
 * The shared-book records that count for a period: those with a `created_at` strictly after 24
 * hours before the start and strictly before 24 hours after the end (the server's clock and the
 * phone's may differ by a time zone).
 */
export function filterCloudRecordsToPeriod(
  records: readonly CloudTransaction[],
  start: Date,
  end: Date,
): CloudTransaction[] {
  // For a period from 10 March 00:00 to 12 March 23:59:59.999, records count when created after 9
  // March 00:00 and before 13 March 23:59:59.999.
  const from = start.getTime() - DAY_MS;
  const to = end.getTime() + DAY_MS;
  // A record without a creation time can't be placed in any period and is left out, even from a
  // very wide one.
  return records.filter(
    (r) => r.createdAt != null && r.createdAt.getTime() > from && r.createdAt.getTime() < to,
  );
}

/** Sums shared-book records; any type but "expense" counts as income. */
export function sumCloudBookRecords(records: readonly CloudTransaction[]): StatisticsResult {
  // The count is that of the list passed in, so the caller has to filter by period first; nothing
  // here looks at dates.
  const result = emptyStatistics(records.length);
  for (const r of records) {
    const isExpense = r.type === 'expense';
    const map = isExpense ? result.expenseByCategory : result.incomeByCategory;
    if (isExpense) result.totalExpense += r.amount;
    else result.totalIncome += r.amount;
    // The first record of a category starts from 0 and later ones add to it: amounts 12 and 8
    // under one key give 12, then 20. An unknown key simply gets an entry of its own.
    map.set(r.category, (map.get(r.category) ?? 0) + r.amount);
  }
  result.balance = result.totalIncome - result.totalExpense;
  return result;
}

/** Entries by sum, largest first; equal sums keep the order they were met in. */
export function sortedEntries(map: ReadonlyMap<string, number>): [string, number][] {
  // The spread copies the entries into a new array, so sorting leaves the map's own order alone.
  // Sums of 30, 50 and 30 come out as the second, the first, then the third. Pie and list both use
  // this order, which gives a category the same colour in both.
  return [...map].sort((a, b) => b[1] - a[1]);
}

/** sum / total × 100 with one decimal and "%"; a total of 0 gives "0.0%". */
export function percentText(sum: number, total: number): string {
  // Without the check, 0 / 0 would print "NaN%". Each share is rounded by itself, so the shown
  // figures need not add up to 100: three equal sums show 33.3% each, 99.9% together.
  return `${(total === 0 ? 0 : (sum / total) * 100).toFixed(1)}%`;
}

/**
 * The balance, with less than half a cent taken as 0. Sums of decimal amounts leave float residue
 * (0.3 − (0.1 + 0.2) is −5.6e−17), which must not show as a red "-0.00".
 */
export function roundedBalance(balance: number): number {
  return Math.abs(balance) < 0.005 ? 0 : balance;
}

/** The balance with 2 decimals: "+" when it shows as 0 or more, its own minus sign otherwise. */
export function balanceText(balance: number): string {
  const text = formatFixed(balance, 2);
  // The sign is read from the formatted text, not from the number, so it agrees with the digits
  // shown: 0 gives "+0.00" and -12.5 gives "-12.50".
  return text.startsWith('-') ? text : `+${text}`;
}

/**
 * The end of a load's period: the present moment while live; otherwise the picked end day,
 * including the whole of that day.
 */
export function effectivePeriodEnd(liveToNow: boolean, periodEnd: Date, now: Date): Date {
  // The picked end day is ignored while live, but it is kept and applies again once live is
  // switched off.
  if (liveToNow) return now;
  // Built from local calendar fields, so any time of day in periodEnd is dropped: 5 March 10:30
  // becomes 5 March 23:59:59.999. Ending at the picked moment itself would lose the later records
  // of that day.
  return new Date(periodEnd.getFullYear(), periodEnd.getMonth(), periodEnd.getDate(), 23, 59, 59, 999);
}

// ---------------------------------------------------------------- parts of the screen

function TotalColumn({
  glyph,
  color,
  label,
  value,
  testId,
}: {
  glyph: number;
  color: string;
  label: string;
  value: number;
  testId: string;
}) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', px: 0.5 }}>
      <Typography
        sx={{
          fontSize: 13,
          color: 'text.secondary',
          display: 'flex',
          gap: 0.5,
          justifyContent: 'center',
        }}
      >
        <Glyph code={glyph} size={18} color={color} />
        {label}
      </Typography>
      <FittedFigure size={22} data-testid={testId} sx={{ fontWeight: 700, color }}>
        {value.toFixed(2)}
      </FittedFigure>
    </Box>
  );
}

function TotalsCard({ expense, income }: { expense: number; income: number }) {
  const { t } = useLanguage();
  // Rounded once, before both the colour and the text use it, so the two can't disagree: -0.003
  // becomes 0 and shows as a green "+0.00".
  const balance = roundedBalance(income - expense);
  return (
    <Paper elevation={0} sx={{ mx: 2, mt: 1, p: 2, borderRadius: 3 }} data-testid="totals-card">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <TotalColumn
          glyph={GLYPH.trendingDown}
          color={EXPENSE_RED}
          label={t('total_expense')}
          value={expense}
          testId="total-expense"
        />
        <Divider orientation="vertical" flexItem />
        <TotalColumn
          glyph={GLYPH.trendingUp}
          color={INCOME_GREEN}
          label={t('total_income')}
          value={income}
          testId="total-income"
        />
      </Box>
      <Box sx={{ textAlign: 'center', mt: 1.5 }}>
        <Typography component="span" sx={{ color: 'text.secondary' }}>
          {t('balance')}:{' '}
        </Typography>
        <Typography
          component="span"
          data-testid="balance"
          sx={{ fontSize: 24, fontWeight: 700, color: balance >= 0 ? INCOME_GREEN : EXPENSE_RED }}
        >
          {balanceText(balance)}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * A key with no matching category on that side, which a shared book's record may carry, is shown
 * as it stands with the 📝 icon, so its sum stays visible.
 */
function categoryLabel(key: string, isExpense: boolean, isZh: boolean) {
  const c = findCategory(key, isExpense);
  return { icon: c?.icon ?? '📝', name: c ? (isZh ? c.nameZh : c.nameEn) : key };
}

function CategoryList({ map, isExpense }: { map: ReadonlyMap<string, number>; isExpense: boolean }) {
  const { isZh } = useLanguage();
  const entries = sortedEntries(map);
  // The total of this map alone, so percentages are shares of one side, expense or income, and not
  // of all records.
  const total = entries.reduce((s, [, v]) => s + v, 0);
  return (
    <Paper
      elevation={0}
      sx={{ mx: 2, borderRadius: 3 }}
      data-testid={isExpense ? 'expense-list' : 'income-list'}
    >
      {entries.map(([key, sum], n) => {
        const color = statisticsPiePalette[n % statisticsPiePalette.length];
        const { icon, name } = categoryLabel(key, isExpense, isZh);
        // Limits the bar to its track, since negative sums can push a share out of range. With
        // sums 120 and -20 the total is 100 and the shares are 1.2 and -0.2: the bars draw 100%
        // and 0%, while the text still says 120.0% and -20.0%.
        const share = total === 0 ? 0 : Math.max(0, Math.min(1, sum / total));
        return (
          <Box key={key}>
            {n > 0 ? <Divider /> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-testid="category-row">
              <Box sx={emojiSquareSx(`${color}33`, 40)}>{icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15 }}>
                  {name}
                </Typography>
                <Box sx={{ mt: 0.75, height: 4, borderRadius: 2, bgcolor: '#E9ECEF', overflow: 'hidden' }}>
                  <Box sx={{ width: `${share * 100}%`, height: '100%', borderRadius: 2, bgcolor: color }} />
                </Box>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700 }}>{sum.toFixed(2)}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {percentText(sum, total)}
                </Typography>
              </Box>
            </Box>
          </Box>
        );
      })}
    </Paper>
  );
}

/**
 * Uses the same sorting, colours and percentages as CategoryList, so slices and rows can be
 * matched by colour. The chart itself leaves out sums of 0 or less, but they still count in the
 * total behind the percentages.
 */
function CategoryPie({ map, isExpense }: { map: ReadonlyMap<string, number>; isExpense: boolean }) {
  const { isZh } = useLanguage();
  const entries = sortedEntries(map);
  const total = entries.reduce((s, [, v]) => s + v, 0);
  const pie: PieEntry[] = entries.map(([key, sum], n) => ({
    key,
    label: categoryLabel(key, isExpense, isZh).name,
    value: sum,
    color: statisticsPiePalette[n % statisticsPiePalette.length],
    title: percentText(sum, total),
  }));
  // The fixed height equals the chart's own 200, so the card keeps its size while the chart code
  // loads and the fallback shows nothing.
  return (
    <Paper
      elevation={0}
      sx={{ mx: 2, borderRadius: 3, height: 200 }}
      data-testid={isExpense ? 'expense-pie' : 'income-pie'}
    >
      <Suspense fallback={null}>
        <StatisticsPie entries={pie} skipAnimation={statisticsChartOptions.skipAnimation} />
      </Suspense>
    </Paper>
  );
}

/** A titled pie or list of one side's categories; nothing when that side has none. */
function CategorySection({
  title,
  map,
  isExpense,
  chart,
}: {
  title: string;
  map: ReadonlyMap<string, number>;
  isExpense: boolean;
  chart: 'pie' | 'list';
}) {
  // This tests for keys, not sums: a category whose records add up to 0 still gets its header and
  // card.
  if (map.size === 0) return null;
  return (
    <>
      <SectionHeader title={title} />
      {chart === 'pie' ? (
        <CategoryPie map={map} isExpense={isExpense} />
      ) : (
        <CategoryList map={map} isExpense={isExpense} />
      )}
    </>
  );
}

// ---------------------------------------------------------------- page

interface Totals {
  /**
   * The part of StatisticsResult that the page keeps. A whole result can be stored as it is;
   * TotalsCard works out the balance again from the two totals.
   */
  totalExpense: number;
  totalIncome: number;
  expenseByCategory: Map<string, number>;
  incomeByCategory: Map<string, number>;
}

/**
 * Can be shared because the page only reads these maps. It isn't drawn as zeros at the start
 * either, since loading stays true until the first real totals arrive.
 */
const EMPTY_TOTALS: Totals = {
  totalExpense: 0,
  totalIncome: 0,
  expenseByCategory: new Map(),
  incomeByCategory: new Map(),
};

/**
 * Defined once at module level because `now` is a dependency of loadStatisticsPageData: a default
 * created in the parameter list would give that callback a new identity on each render. A caller
 * passing its own clock should keep it stable too.
 */
const systemNow = () => new Date();

/**
 * Pickers, the live switch, the chip and data changes all end in loadStatisticsPageData, which
 * sums the current book for the current period and replaces the totals. Both tabs draw those same
 * totals; they differ in layout and in the range controls.
 */
export function StatisticsPage({ now = systemNow }: { now?: () => Date }) {
  const { t, isZh } = useLanguage();
  const cloud = getCloudBookService();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  // Ticket of the last load that finished, 0 before the first. It is exposed as data-load-id, so
  // an observer can tell a new result from the one before it.
  const [loadId, setLoadId] = useState(0);
  const [totals, setTotals] = useState<Totals>(EMPTY_TOTALS);
  // The initial function runs on the first render only, so the default start stays 30 × 24 hours
  // before the page was created and doesn't move with the clock.
  const [periodStart, setPeriodStart] = useState(() => new Date(now().getTime() - 30 * DAY_MS));
  const [periodEnd, setPeriodEnd] = useState(() => now());
  const [liveToNow, setLiveToNow] = useState(true);
  const [localBook, setLocalBook] = useState<LocalBook | null>(null);
  const [sharedBook, setSharedBook] = useState<CloudBook | null>(null);

  // The load reads the newest period and book, whatever render scheduled it.
  const state = useRef({ periodStart, periodEnd, liveToNow, localBook });
  // The local book is carried over from the ref, not from this render: the load and the handlers
  // write it there directly, and an older render must not put a previous book back.
  state.current = { ...state.current, periodStart, periodEnd, liveToNow };
  const mounted = useRef(false);
  // Number of the newest load. Loads are not cancelled; a load whose ticket no longer equals this
  // drops its result.
  const loadCounter = useRef(0);
  // Turns true once the first book lookup has ended, also when it found no book or failed.
  const resolved = useRef(false);

  const loadStatisticsPageData = useCallback(async () => {
    // A data change or book change may ask for a load before the book is known. Such a request is
    // dropped without loss, because the first load follows the lookup anyway.
    if (!resolved.current) return;
    const ticket = ++loadCounter.current;
    setLoading(true);
    // Asked again after waiting. If load 1 is still waiting when a new period starts load 2, load
    // 1 finds 1 !== 2 and stops, so a slow old answer can't overwrite the newer one or hide its
    // spinner.
    const current = () => mounted.current && ticket === loadCounter.current;
    const shared = cloud.currentCloudBook;
    setSharedBook(shared);
    // Taken before the first await, so one load works with one period throughout; a change made
    // while it waits starts a load of its own.
    const { periodStart: start, periodEnd: end, liveToNow: live } = state.current;
    const effectiveEnd = effectivePeriodEnd(live, end, now());
    try {
      let result: StatisticsResult;
      if (shared && shared.id != null) {
        // The records are fetched first and then read from the service by a separate call, so this
        // await must come before getCloudBookTransactions.
        await cloud.loadCloudBookTransactions(shared.id);
        result = sumCloudBookRecords(
          filterCloudRecordsToPeriod(cloud.getCloudBookTransactions(), start, effectiveEnd),
        );
      } else {
        // The page's book read again: edited meanwhile, or deleted (then the default book).
        const book = await refreshLocalBook(state.current.localBook);
        // Checked before the ref is written: if another book was picked from the chip during the
        // read, a stale load would put the old book back and the newer load's choice would be
        // lost.
        if (!current()) return;
        state.current.localBook = book;
        setLocalBook(book);
        result = await computeLocalStatistics(start, effectiveEnd, book?.id ?? 0);
      }
      // Guards both branches. Totals, load id and the ready state are then set together, so the
      // page doesn't turn ready with the figures of an earlier load.
      if (!current()) return;
      setTotals(result);
      setLoadId(ticket);
      setLoading(false);
    } catch {
      // No failure view: the progress indicator stays.
    }
  }, [cloud, now]);

  // A data change reloads the page now when it is shown, else when it is shown next.
  const requestReload = useReloadWhenShown(() => {
    if (mounted.current) void loadStatisticsPageData();
  });

  useEffect(() => {
    mounted.current = true;
    // The shared book may change without a data change (restored at start-up by the voice page).
    const offCurrentBook = cloud.onCurrentBookChanged(requestReload);
    // Besides unsubscribing, clearing `mounted` makes any load still waiting drop its result. The
    // flag is set in the effect, not just once at creation, so that a repeated mount switches it
    // on again.
    return () => {
      mounted.current = false;
      offCurrentBook();
    };
  }, [cloud, requestReload]);

  useFirstLoadWhenShown(() => {
    void (async () => {
      // A failed read starts the page without a book (book id 0).
      const book: LocalBook | null = await resolveCurrentLocalBook().catch(() => null);
      if (!mounted.current) return;
      state.current.localBook = book;
      setLocalBook(book);
      setSharedBook(cloud.currentCloudBook);
      // The order matters: the ref must hold the book before the load refreshes it, and the load
      // returns at once unless this flag is set.
      resolved.current = true;
      await loadStatisticsPageData();
    })();
  });

  /** Sets period values for the next load at once (the load reads them from the ref). */
  const setPeriod = (start: Date, end?: Date) => {
    state.current.periodStart = start;
    setPeriodStart(start);
    // Without an end the stored end day stays as it was, which is what a start-only pick or a live
    // period wants.
    if (end) {
      state.current.periodEnd = end;
      setPeriodEnd(end);
    }
  };

  // Opens the picker for either end of the period; helpKey changes only its title. Today is the
  // last day offered, so a period can't be set to begin or end on a future day.
  const pickStart = (helpKey: 'start_date' | 'end_date', first: Date, initial: Date) =>
    showDayPicker({
      firstDate: first,
      lastDate: startOfDay(now()),
      initialDate: initial,
      helpText: t(helpKey),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });

  const pickStatisticsStart = async () => {
    const day = await pickStart('start_date', FIRST_PICKER_DAY, state.current.periodStart);
    if (!day) return;
    setPeriod(day);
    await loadStatisticsPageData();
  };

  const pickStatisticsRange = async () => {
    const start = await pickStart('start_date', FIRST_PICKER_DAY, state.current.periodStart);
    if (!start) return;
    // A live period has no end to ask for, so the start alone completes the choice.
    if (state.current.liveToNow) {
      setPeriod(start);
      await loadStatisticsPageData();
      return;
    }
    const end = state.current.periodEnd;
    // The suggested day must not lie before the first allowed one. With a stored end of 5 March
    // and a new start of 10 March, the picker opens on 10 March; a stored end of 20 March would be
    // kept.
    const endDay = await pickStart('end_date', start, end > start ? end : start);
    // Nothing has been stored yet, so cancelling the second picker also discards the new start and
    // leaves the old period whole.
    if (!endDay) return;
    setPeriod(start, endDay);
    await loadStatisticsPageData();
  };

  const setLive = async (live: boolean) => {
    // The ref is written as well as the state because the load below runs before React renders
    // again and would otherwise still see the old setting.
    state.current.liveToNow = live;
    setLiveToNow(live);
    await loadStatisticsPageData();
  };

  const onTab = (index: number) => {
    setTab(index);
    // Opening the range tab moves a live period's end up to the present. With a fixed end the
    // totals already loaded still apply, so switching tabs costs no load.
    if (index === 1 && state.current.liveToNow) void loadStatisticsPageData();
  };

  const onChip = async () => {
    if (sharedBook) {
      const book = await pickSharedBookFromChip();
      if (!book) return;
      // Shows the picked book at once. The load then sets this again from cloud.currentCloudBook,
      // and that value decides which records are summed.
      setSharedBook(book);
    } else {
      const book = await pickLocalBookFromChip();
      if (!book) return;
      // The load refreshes the book held in the ref, so setting the state alone would load the
      // previous book again.
      state.current.localBook = book;
      setLocalBook(book);
    }
    await loadStatisticsPageData();
  };

  // With neither kind of book, the chip and the book card are left out, but the totals still show.
  const hasBook = localBook != null || sharedBook != null;
  const { totalExpense, totalIncome, expenseByCategory, incomeByCategory } = totals;
  const liveTitleColor = liveToNow ? APP_COLORS.primary : '#495057';

  // While loading, only the area below the tabs gives way to the spinner. The bar and tabs stay
  // usable, so a second load can start before the first has ended; the tickets sort that out.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="statistics-page"
      data-load-state={loading ? 'loading' : 'ready'}
      data-load-id={loadId}
    >
      <PageBar
        title={t('statistics')}
        actions={
          <>
            {hasBook ? (
              <BookChip localBook={localBook} sharedBook={sharedBook} onClick={() => void onChip()} />
            ) : null}
            <Tooltip title={isZh ? '选择时间范围' : 'Select Range'}>
              <IconButton
                color="inherit"
                onClick={() => void pickStatisticsRange()}
                aria-label={isZh ? '选择时间范围' : 'Select Range'}
              >
                <Glyph code={GLYPH.dateRange} />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <PageTabs value={tab} onChange={onTab} labels={[t('monthly_summary'), t('custom_range')]} />
      {loading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
          {hasBook ? <CurrentBookCard localBook={localBook} sharedBook={sharedBook} variant="page" /> : null}
          {tab === 0 ? (
            <>
              <TotalsCard expense={totalExpense} income={totalIncome} />
              <CategorySection
                title={t('expense_categories')}
                map={expenseByCategory}
                isExpense
                chart="pie"
              />
              <CategorySection
                title={t('income_categories')}
                map={incomeByCategory}
                isExpense={false}
                chart="pie"
              />
              <CategorySection
                title={t('category_breakdown')}
                map={expenseByCategory}
                isExpense
                chart="list"
              />
            </>
          ) : (
            <>
              <Paper elevation={0} sx={{ mx: 2, mt: 1, p: 2, borderRadius: 3 }} data-testid="range-card">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <ButtonBase
                    onClick={() => void pickStatisticsStart()}
                    sx={{ flexDirection: 'column', alignItems: 'flex-start', borderRadius: 2, p: 0.5 }}
                    data-testid="period-start"
                  >
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t('start_date')}</Typography>
                    <Typography sx={{ fontWeight: 600 }}>{formatDate(periodStart)}</Typography>
                  </ButtonBase>
                  <Box sx={{ flex: 1, textAlign: 'center', color: 'text.secondary' }}>
                    <Glyph code={GLYPH.arrowForward} size={20} />
                  </Box>
                  <Box sx={{ textAlign: 'right', p: 0.5 }} data-testid="period-end">
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {liveToNow ? (isZh ? '至今' : 'To Now') : t('end_date')}
                    </Typography>
                    <Typography sx={{ fontWeight: 600 }}>
                      {liveToNow ? formatDateTime(now()) : formatDate(periodEnd)}
                    </Typography>
                  </Box>
                </Box>
                <Divider sx={{ my: 1.5 }} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Glyph code={GLYPH.schedule} size={22} color={liveTitleColor} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: liveTitleColor }}>
                      {isZh ? '实时统计至今' : 'Real-time to Now'}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {isZh ? '结束时间自动更新为当前时刻' : 'End time auto-updates to current moment'}
                    </Typography>
                  </Box>
                  <Switch
                    checked={liveToNow}
                    onChange={(e) => void setLive(e.target.checked)}
                    slotProps={{ input: { 'aria-label': isZh ? '实时统计至今' : 'Real-time to Now' } }}
                  />
                </Box>
              </Paper>
              {liveToNow ? (
                <Box sx={{ mx: 2, mt: 1.5 }}>
                  <Button
                    fullWidth
                    onClick={() => void loadStatisticsPageData()}
                    sx={{ bgcolor: 'rgba(74,144,217,0.1)', borderRadius: 3, py: 1 }}
                    startIcon={<Glyph code={GLYPH.refresh} size={20} />}
                  >
                    {isZh ? '刷新当前数据' : 'Refresh Current Data'}
                  </Button>
                </Box>
              ) : null}
              <TotalsCard expense={totalExpense} income={totalIncome} />
              <CategorySection
                title={t('expense_categories')}
                map={expenseByCategory}
                isExpense
                chart="list"
              />
              <CategorySection
                title={t('income_categories')}
                map={incomeByCategory}
                isExpense={false}
                chart="list"
              />
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
