/**
 * One local trip: its records by day, overview figures and the settlement, with two buttons that
 * add a record by voice or by hand. Closes with true when the trip itself was edited.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatFixed } from '../core/amount-format';
import { categoryDisplayName, findCategory } from '../core/categories';
import { isCny } from '../core/currencies';
import { FittedFigure } from '../core/fitted-figure';
import { Glyph } from '../core/glyph';
import { pushPage, type Close } from '../core/navigation';
import { useLanguage, useServices } from '../core/services';
import { showErrorSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import {
  formatEnteredAmount,
  formatSignedCnyAmount,
  type TransactionRecord,
} from '../core/transaction-record';
import { CenteredSpinner, PageBar, PageTabs } from '../ledger/ledger-ui';
import { openTransactionEditPage } from '../ledger/transaction-edit-page';
import { effectiveTripKeeper } from './settlement';
import { SettlementTab } from './settlement-tab';
import {
  buildTripDayBuckets,
  defaultTripEntryDate,
  expensesByCategory,
  perMember,
  tripDayTitle,
  visibleTripDays,
  weekdayShortLabel,
  type TripDayBucket,
  type TripDays,
} from './trip-days';
import { openTripEditPage } from './trip-edit-page';
import type { TripRecord } from './trip-record';
import { getTripTransactions } from './trip-store';
import {
  TRIP_GREEN as INCOME_GREEN,
  TRIP_GREY as GREY,
  TRIP_ORANGE as ORANGE,
  TRIP_RED as EXPENSE_RED,
} from './trip-ui';
import { errorText } from '../core/error-text';

const BLUE = APP_COLORS.primary;
const GREEN = APP_COLORS.success;
const RED = APP_COLORS.failure;

const GLYPH = { add: 0xe145, mic: 0xe3e1, receipt: 0xe8b0, group: 0xe7ef } as const;

/** The tab labels, the same in both languages. */
export const TRIP_DETAIL_TABS = ['每日明细', '总览统计', 'AA结算'] as const;
/**
 * Both texts stay Chinese whatever the language. `fab` labels the floating button and `empty` the
 * button of a trip without records; the two open the same entry page with voice started.
 */
export const TRIP_VOICE_TEXTS = { fab: '语音记账', empty: '语音记一笔' } as const;

/**
 * What the tabs get until a load succeeds. A trip without an id never loads, so it keeps this
 * value and shows the empty daily tab and zero totals.
 */
const EMPTY_DAYS: TripDays = { buckets: new Map(), totalIncome: 0, totalExpense: 0 };

/**
 * Zero counts as balanced and is blue; only a real deficit turns orange.
 */
const balanceColor = (value: number) => (value >= 0 ? BLUE : ORANGE);

// ---------------------------------------------------------------- daily tab

function DayFigure({ label, value, color }: { label: string; value: number; color: string }) {
  // Shows whole units to save width, and each figure is rounded by itself. The three may therefore
  // not add up on screen: income 10.4 and expense 5.6 read 10 and 6, while the balance of 4.8
  // reads 5.
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, color: GREY, minWidth: 44, whiteSpace: 'nowrap' }}>{label}</Typography>
      <FittedFigure size={14} sx={{ fontWeight: 700, color }}>
        {formatFixed(value, 0)}
      </FittedFigure>
    </Box>
  );
}

/**
 * The top of a day's card. It rounds only its upper corners and uses the same side margin as
 * `rowShell`, so the rows that follow it in the list look joined to it.
 */
function DayHeader({ bucket }: { bucket: TripDayBucket }) {
  const { t, isZh } = useLanguage();
  // Worked out from the unrounded sums of the bucket, not from the figures shown beside it.
  const balance = bucket.income - bucket.expense;
  return (
    <Box
      data-testid="trip-day"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 2,
        py: 1,
        bgcolor: '#E3F2FD',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: '0 0 auto' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="trip-day-title">
          {tripDayTitle(bucket.date)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: GREY }}>{weekdayShortLabel(bucket.date, isZh)}</Typography>
      </Box>
      {/* The figures share what the date leaves: each as wide as it is, the widest shrinking alike. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ml: 1,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, max-content))',
          justifyContent: 'end',
          columnGap: 1,
        }}
      >
        <DayFigure label={t('income_short')} value={bucket.income} color={GREEN} />
        <DayFigure label={t('expense_short')} value={bucket.expense} color={RED} />
        <DayFigure label={t('balance_short')} value={balance} color={balanceColor(balance)} />
      </Box>
    </Box>
  );
}

/**
 * The frame of one row below a day header. Since the rows are separate list items with no common
 * parent box, the last one has to close the card itself: it rounds the lower corners and leaves
 * out the dividing line.
 */
const rowShell = (last: boolean) =>
  ({
    mx: 2,
    bgcolor: '#FFFFFF',
    borderBottomLeftRadius: last ? 12 : 0,
    borderBottomRightRadius: last ? 12 : 0,
    borderBottom: last ? 'none' : '1px solid #F1F3F5',
  }) as const;

/**
 * One record, opened by a tap anywhere on the row. A record in yuan shows its signed amount; one
 * in another currency shows the amount as entered, with `record.amount` below it as the
 * approximate yuan value.
 */
function RecordRow({
  record,
  last,
  onOpen,
}: {
  record: TransactionRecord;
  last: boolean;
  onOpen: () => void;
}) {
  const { language } = useLanguage();
  // Decides the colour and also which set of categories is searched, so both follow the record's
  // own type. Whatever is not 'expense' is treated as income.
  const isExpense = record.type === 'expense';
  const color = isExpense ? EXPENSE_RED : INCOME_GREEN;
  // May find nothing, for instance when the key is not known; the row then shows the notepad icon
  // instead.
  const category = findCategory(record.category, isExpense);
  return (
    <Box sx={rowShell(last)}>
      <ButtonBase
        onClick={onOpen}
        data-testid="trip-record"
        sx={{ width: '100%', px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Typography sx={{ fontSize: 22, width: 28, textAlign: 'center' }}>
          {category?.icon ?? '📝'}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14 }} noWrap data-testid="trip-record-name">
            {record.itemName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: GREY }} noWrap>
            {categoryDisplayName(record.category, isExpense, language.currentLanguageCode)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          {isCny(record.currency) ? (
            <Typography sx={{ fontWeight: 600, color }} data-testid="trip-record-amount">
              {formatSignedCnyAmount(record)}
            </Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 600, color }} data-testid="trip-record-amount">
                {formatEnteredAmount(record)}
              </Typography>
              <Typography sx={{ fontSize: 10, color: GREY }}>{`≈ ¥${record.amount.toFixed(2)}`}</Typography>
            </>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * One entry of the flat list that the virtualizer counts. Days and their records are put on a
 * single level because it addresses its items by one running index.
 */
type DailyItem =
  | { kind: 'header'; bucket: TripDayBucket }
  | { kind: 'row'; record: TransactionRecord; last: boolean }
  | { kind: 'none' };

/**
 * Flattens the visible days in the order they come. A day with two records followed by a day with
 * none gives header, row, row, header, none: five items, where the second row carries `last` and
 * closes the first card.
 */
function dailyItems(days: TripDays): DailyItem[] {
  const items: DailyItem[] = [];
  for (const bucket of visibleTripDays(days)) {
    items.push({ kind: 'header', bucket });
    // Without this item an empty day would be a header with no lower edge, since only a row or
    // this placeholder draws the bottom of the card.
    if (bucket.transactions.length === 0) items.push({ kind: 'none' });
    bucket.transactions.forEach((record, i) =>
      items.push({ kind: 'row', record, last: i === bucket.transactions.length - 1 }),
    );
  }
  return items;
}

/**
 * Draws the days as a virtual list, so that a long trip puts only the rows near the visible part
 * into the page. `empty` comes from the number of records and not from `days`, because a trip
 * without records may still have days to list; in that case the hint with the voice button
 * replaces the list.
 */
function DailyTab({
  days,
  empty,
  onVoice,
  onOpen,
}: {
  days: TripDays;
  empty: boolean;
  onVoice: () => void;
  onOpen: (record: TransactionRecord) => void;
}) {
  const { t } = useLanguage();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Rebuilt only when `days` is replaced, which a successful load does, and not on the renders
  // that scrolling causes.
  const items = useMemo(() => dailyItems(days), [days]);
  // Item positions add up from the heights of the items before them, so those heights have to be
  // known. Each mounted item hands its element to `measureElement`, which finds the item's number
  // in `data-index`; removing that attribute would break the measuring.
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the element does not exist yet during the first render, nor
    // while the empty hint is shown.
    getScrollElement: () => scrollRef.current,
    // Only a first guess in pixels, used until the item has been measured. A header is guessed
    // taller than a row; a wrong guess shifts the scroll length, not the final layout.
    estimateSize: (i) => (items[i].kind === 'header' ? 72 : 62),
    overscan: 8,
  });
  // Must stay below the hooks above: `empty` can change between two renders, and React needs the
  // same hooks in the same order every time.
  if (empty) {
    return (
      <Box sx={{ flex: 1, textAlign: 'center', pt: 8, px: 3 }} data-testid="trip-daily-empty">
        <Glyph code={GLYPH.receipt} size={72} color="#CED4DA" />
        <Typography sx={{ color: GREY, mt: 2 }}>{t('no_expense_records')}</Typography>
        <Button
          variant="contained"
          startIcon={<Glyph code={GLYPH.mic} size={20} />}
          sx={{ mt: 3 }}
          onClick={onVoice}
        >
          {TRIP_VOICE_TEXTS.empty}
        </Button>
      </Box>
    );
  }
  const render = (item: DailyItem): ReactNode => {
    // Covers each `kind` of `DailyItem` and has no default, so a new kind needs its own case here
    // or it would draw nothing.
    switch (item.kind) {
      case 'header':
        return <DayHeader bucket={item.bucket} />;
      case 'none':
        return (
          <Box sx={{ ...rowShell(true), py: 2, textAlign: 'center' }}>
            <Typography sx={{ color: GREY, fontSize: 14 }}>{t('no_expense_records')}</Typography>
          </Box>
        );
      case 'row':
        return <RecordRow record={item.record} last={item.last} onOpen={() => onOpen(item.record)} />;
    }
  };
  // The inner box has the height of the whole list, and the items are moved to their place inside
  // it. The extra 140 pixels let the last row scroll clear of the two floating buttons, which lie
  // over the lower right corner; `minHeight: 0` lets this box shrink and scroll instead of growing
  // with its content.
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="trip-daily-tab">
      <Box sx={{ height: virtualizer.getTotalSize() + 140, position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start}px)`,
            }}
          >
            {render(items[v.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- overview tab

function OverviewFigure({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: number;
  color: string;
  testId: string;
}) {
  // Shows cents, unlike the day headers, and the text shrinks rather than wraps when a large sum
  // meets a narrow third of the card.
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, color: GREY }}>{label}</Typography>
      <FittedFigure size={24} sx={{ fontWeight: 700, color }} data-testid={testId}>
        {`¥${formatFixed(value, 2)}`}
      </FittedFigure>
    </Box>
  );
}

/**
 * Shows the trip's sums, the expense per member and the expenses by category. The sums are taken
 * from `days` and the categories from `transactions`, so the two must come from the same load,
 * which the page ensures by setting both together.
 */
function OverviewTab({
  trip,
  transactions,
  days,
}: {
  trip: TripRecord;
  transactions: readonly TransactionRecord[];
  days: TripDays;
}) {
  const { t, language } = useLanguage();
  const { totalIncome, totalExpense } = days;
  // Negative when more was spent than came in; `balanceColor` then shows it in orange.
  const balance = totalIncome - totalExpense;
  // Each entry's `fraction` is its part of `totalExpense` on a scale of 0 to 1: 0.256 fills the
  // bar to 25.6 and prints "25.6%". The bar is capped at 100 because a determinate progress bar
  // takes values from 0 to 100. With no entries the heading is left out too.
  const categories = expensesByCategory(transactions, totalExpense);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} data-testid="trip-overview-tab">
      <Paper elevation={0} sx={{ p: 2, borderRadius: 3, mb: 2 }}>
        <Typography sx={{ fontSize: 16, color: GREY, mb: 1.5 }}>{t('trip_total')}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <OverviewFigure
            label={t('total_income_short')}
            value={totalIncome}
            color={GREEN}
            testId="overview-income"
          />
          <OverviewFigure
            label={t('total_expense_short')}
            value={totalExpense}
            color={RED}
            testId="overview-expense"
          />
          <OverviewFigure
            label={t('balance_short')}
            value={balance}
            color={balanceColor(balance)}
            testId="overview-balance"
          />
        </Box>
      </Paper>
      <Paper
        elevation={0}
        sx={{ p: 2, borderRadius: 3, mb: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Glyph code={GLYPH.group} color={BLUE} size={28} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: GREY }}>{t('per_person_expense')}</Typography>
          <FittedFigure size={20} sx={{ fontWeight: 700 }} data-testid="overview-per-person">
            {`¥${perMember(totalExpense, trip.members.length)}`}
          </FittedFigure>
        </Box>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{`${trip.members.length}人`}</Typography>
      </Paper>
      {categories.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
            {t('expense_by_category')}
          </Typography>
          {categories.map((c) => (
            <Paper
              key={c.key}
              elevation={0}
              data-testid="overview-category"
              sx={{ p: 1.5, mb: 1, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Typography sx={{ fontSize: 22 }}>{findCategory(c.key, true)?.icon ?? '📝'}</Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
                  <Typography sx={{ fontSize: 14 }}>
                    {categoryDisplayName(c.key, true, language.currentLanguageCode)}
                  </Typography>
                  <FittedFigure
                    size={14}
                    sx={{ fontWeight: 600, flex: '0 1 auto' }}
                    data-testid="overview-category-sum"
                  >
                    {`¥${c.sum.toFixed(0)}`}
                  </FittedFigure>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, c.fraction * 100)}
                  sx={{ height: 6, borderRadius: 3 }}
                />
              </Box>
              <Typography sx={{ fontSize: 13, color: GREY, width: 48, textAlign: 'right' }}>
                {`${(c.fraction * 100).toFixed(1)}%`}
              </Typography>
            </Paper>
          ))}
        </>
      )}
      <Box sx={{ height: 140 }} />
    </Box>
  );
}

// ---------------------------------------------------------------- page

export function LocalTripDetailPage({ trip, close }: { trip: TripRecord; close: Close<boolean> }) {
  // Owns the loaded records and passes them down; the tabs hold no copy of their own. Adding or
  // editing a record leads back to `reloadLocalTripDetail`, whereas editing the trip closes the
  // page, because `trip` is a fixed prop here and would go on showing the old values.
  const { t, isZh } = useLanguage();
  const { dataChange } = useServices();
  const [tab, setTab] = useState(0);
  // Replaced together with `days` from one and the same list, so the record count, the day cards
  // and the category sums agree.
  const [transactions, setTransactions] = useState<TransactionRecord[]>([]);
  const [days, setDays] = useState<TripDays>(EMPTY_DAYS);
  // Starts as true so that the first render shows the spinner and not the hint for a trip without
  // records.
  const [loading, setLoading] = useState(true);
  // Counts finished loads, failed ones included. The spinner shows only while this is 0, so later
  // reloads leave the open tab and its scroll position in place. It is also put on the page
  // element as `data-load-id`, where a change tells that a reload has ended.
  const [loadId, setLoadId] = useState(0);
  // A ref and not state, since a load that is still waiting has to see the present value after its
  // await, and changing it should not cause a render.
  const mounted = useRef(true);

  // Fetches the records and builds the day buckets from them. When that fails, a message appears
  // and the previous records stay on screen. It depends on `trip`, so a new trip object gives a
  // new function, which makes the effect below run again.
  const reloadLocalTripDetail = useCallback(async () => {
    // Without an id there is nothing to look up. Loading has to end here, before the `try`,
    // because the `finally` below is not reached and the spinner would stay for good.
    if (trip.id == null) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const list = await getTripTransactions(trip.id);
      // The page may have closed during the await. The `finally` block still runs after this
      // return, which is why it makes the same check again.
      if (!mounted.current) return;
      setTransactions(list);
      setDays(buildTripDayBuckets(trip, list));
    } catch (e) {
      if (mounted.current) showErrorSnackBar(t('load_failed_msg', { error: errorText(e) }));
    } finally {
      if (mounted.current) {
        setLoading(false);
        // Uses the updater form because the callback keeps the `loadId` of the render that made
        // it; adding to that old value would stall the count.
        setLoadId((n) => n + 1);
      }
    }
    // `t` follows the language; a reload is not needed for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trip]);

  useEffect(() => {
    // Set here and not only in `useRef`, because the cleanup sets it to false and the effect can
    // run again, for instance with a new `trip`. Left at false, it would make every later load
    // drop its result.
    mounted.current = true;
    void reloadLocalTripDetail();
    // Reloads on each data change that is announced, so edits made elsewhere show up while this
    // page is open.
    const off = dataChange.subscribe(() => void reloadLocalTripDetail());
    // Ends the subscription and makes loads still under way drop their results and messages.
    return () => {
      mounted.current = false;
      off();
    };
  }, [dataChange, reloadLocalTripDetail]);

  // Worked out on each render from the trip and offered as the payer both for new records and for
  // edited ones.
  const keeper = effectiveTripKeeper(trip);
  // Opens the entry page for a new expense tied to this trip. `voice` is true from the large
  // floating button and from the empty daily tab, false from the two plus buttons.
  const openLocalTripEntryPage = async (voice: boolean) => {
    const saved = await openTransactionEditPage({
      type: 'expense',
      initialDate: defaultTripEntryDate(trip),
      tripId: trip.id,
      tripMembers: trip.members,
      defaultPayer: keeper,
      startVoiceOnOpen: voice,
    });
    // Only an explicit true means that something was saved; leaving the page in another way needs
    // no reload.
    if (saved === true) await reloadLocalTripDetail();
  };
  // Hands over the record itself, so unlike a new entry it passes no start date and no trip id.
  const editLocalTripTransaction = async (record: TransactionRecord) => {
    const saved = await openTransactionEditPage({
      record,
      type: 'expense',
      tripMembers: trip.members,
      defaultPayer: keeper,
    });
    if (saved === true) await reloadLocalTripDetail();
  };
  // Called from the settlement tab. It opens the edit page for the whole trip and, after a save,
  // closes this page with true so that the opener knows its trip is out of date. Without a save
  // the page stays open.
  const setKeeper = async () => {
    if ((await openTripEditPage(trip)) === true) close(true);
  };

  // The tab numbers follow the order of `TRIP_DETAIL_TABS`: 0 days, 1 overview, and anything else
  // the settlement. The floating buttons are placed against this outer box, hence its `position:
  // relative`, and stay visible on each tab and during loading.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      data-testid="trip-detail-page"
      data-load-state={loading ? 'loading' : 'ready'}
      data-load-id={loadId}
    >
      <PageBar
        title={trip.name}
        onBack={() => close(undefined)}
        actions={
          <IconButton
            color="inherit"
            aria-label={isZh ? '记一笔' : 'Add record'}
            onClick={() => void openLocalTripEntryPage(false)}
          >
            <Glyph code={GLYPH.add} />
          </IconButton>
        }
      />
      <PageTabs value={tab} onChange={setTab} labels={TRIP_DETAIL_TABS} />
      {loading && loadId === 0 ? (
        <CenteredSpinner />
      ) : tab === 0 ? (
        <DailyTab
          days={days}
          empty={transactions.length === 0}
          onVoice={() => void openLocalTripEntryPage(true)}
          onOpen={(r) => void editLocalTripTransaction(r)}
        />
      ) : tab === 1 ? (
        <OverviewTab trip={trip} transactions={transactions} days={days} />
      ) : (
        <SettlementTab
          trip={trip}
          transactions={transactions}
          totalExpense={days.totalExpense}
          onSetKeeper={() => void setKeeper()}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '12px',
        }}
      >
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openLocalTripEntryPage(true)}
          data-testid="trip-voice-fab"
        >
          <Glyph code={GLYPH.mic} size={22} style={{ marginRight: 6 }} />
          {TRIP_VOICE_TEXTS.fab}
        </Fab>
        <Fab
          size="small"
          color="primary"
          aria-label={isZh ? '手动记账' : 'Add by hand'}
          onClick={() => void openLocalTripEntryPage(false)}
          data-testid="trip-add-fab"
        >
          <Glyph code={GLYPH.add} />
        </Fab>
      </Box>
    </Box>
  );
}

/** Resolves with true when the trip was edited from its settlement tab. */
export function openLocalTripDetailPage(trip: TripRecord): Promise<boolean | undefined> {
  // The promise ends with the value given to `close`: true after a trip edit, undefined from the
  // back button. Changes to records alone are not reported this way.
  return pushPage<boolean>((close) => <LocalTripDetailPage trip={trip} close={close} />);
}
