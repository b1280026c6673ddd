/**
 * One cloud trip: its bills, totals and per-member balances worked out on the device, and who took
 * which member name. Reloads every 180 s while open; closes with true after the trip was deleted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { currencySymbol } from '../core/currencies';
import { formatDateTime, parseIsoDate } from '../core/dates';
import { confirmDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { currencyDecimalsOf } from '../ledger/entry-form';
import { CenteredSpinner, PageBar, PageTabs, PullToRefresh } from '../ledger/ledger-ui';
import { openCloudTripEntryPage } from './cloud-trip-entry-page';
import {
  billAddedBy,
  billAmount,
  billCategory,
  billCreatedAt,
  billForeignAmount,
  billId,
  billItemName,
  billPaidBy,
  billType,
  bindingIdentity,
  bindingRole,
  bindingUsername,
  isTripAdmin,
  memberBindings,
  myIdentity as readMyIdentity,
  tripId,
  tripMemberElements,
  tripMemberNames,
  tripName,
  type CloudTrip,
  type CloudTripBill,
} from './cloud-trip-records';
import { deleteCloudTrip, deleteCloudTripBill, loadCloudTripBills } from './cloud-trip-requests';
import { computeCloudTripTotals, memberBalance, money2, type CloudTripTotals } from './cloud-trip-totals';
import { showTripMessage, TRIP_BLUE, TRIP_GLYPH, TRIP_GREEN, TRIP_RED, useShown } from './trip-ui';

/**
 * Three minutes in milliseconds, counted from the opening of the page and not from the end of the
 * last load.
 */
export const TRIP_REFRESH_MS = 180_000;
/**
 * Delay after opening before a user without an identity is told so.
 */
export const IDENTITY_WARNING_MS = 1000;

/** The bill tile's categories: the name's string-table key and the Material icon code point. */
export const TRIP_BILL_CATEGORIES: Readonly<Record<string, { nameKey: string; icon: number }>> = {
  food: { nameKey: 'categories.food', icon: 58674 },
  transport: { nameKey: 'categories.transport', icon: 57815 },
  shopping: { nameKey: 'categories.shopping', icon: 58778 },
  accommodation: { nameKey: 'categories.accommodation', icon: 58146 },
  entertainment: { nameKey: 'categories.entertainment', icon: 58381 },
  tickets: { nameKey: 'categories.other', icon: 57734 },
  daily: { nameKey: 'categories.daily', icon: 58779 },
  medical: { nameKey: 'categories.medical', icon: 58262 },
  housing: { nameKey: 'categories.housing', icon: 58136 },
  communication: { nameKey: 'categories.communication', icon: 58530 },
  education: { nameKey: 'categories.other', icon: 58713 },
  pet: { nameKey: 'categories.other', icon: 58529 },
  other: { nameKey: 'categories.other', icon: 58636 },
  group_fee: { nameKey: 'categories.other', icon: 58094 },
  deposit: { nameKey: 'categories.other', icon: 57409 },
  refund: { nameKey: 'categories.other', icon: 58202 },
  subsidy: { nameKey: 'categories.other', icon: 57662 },
  other_income: { nameKey: 'categories.other', icon: 58707 },
};

/**
 * Gives an entry for any key: null and unknown keys get "other". The own-property test matters
 * because a plain object also answers to inherited names: "toString" would otherwise yield a
 * function with no nameKey or icon.
 */
export function tripBillCategory(key: string | null) {
  return (
    (key != null && Object.hasOwn(TRIP_BILL_CATEGORIES, key) ? TRIP_BILL_CATEGORIES[key] : null) ??
    TRIP_BILL_CATEGORIES.other
  );
}

/** A time stamp in local time as "yyyy-MM-dd HH:mm"; text that is none, cut to 16 with "T" as a blank. */
export function formatIsoDateTime(text: string): string {
  // The cut is the fallback for text that cannot be parsed; anything shorter than 16 characters is
  // kept at full length.
  const date = parseIsoDate(text);
  return date ? formatDateTime(date) : text.slice(0, 16).replace('T', ' ');
}

/**
 * Without onDelete the tile has no delete button; the tile itself does not decide who may delete.
 */
export function CloudTripBillTile({ bill, onDelete }: { bill: CloudTripBill; onDelete?: () => void }) {
  const { t } = useLanguage();
  // Any type other than "income" is drawn as an expense.
  const income = billType(bill) === 'income';
  const category = tripBillCategory(billCategory(bill));
  // The || also catches an empty item name, not just a missing one, and falls back to the
  // translated category name.
  const title = billItemName(bill) || t(category.nameKey);
  // When the bill has a foreign amount, that amount is the main figure, with as many decimals as
  // its currency uses, and the yuan value goes below it as an approximation. Otherwise yuan is the
  // only figure.
  const foreign = billForeignAmount(bill);
  const paidBy = billPaidBy(bill) ?? '';
  const createdAt = billCreatedAt(bill);
  // Only income carries a sign: an amount of 12.5 shows as "+¥12.50" for income and "¥12.50" for
  // an expense, which is told apart by its colour and not by a minus.
  const sign = income ? '+' : '';
  return (
    <Paper
      elevation={0}
      data-testid="cloud-bill"
      sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 3, display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: income ? TRIP_GREEN : TRIP_BLUE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph code={category.icon} size={22} color="#FFFFFF" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {income && (
            <Chip
              size="small"
              label={t('income')}
              sx={{ height: 18, fontSize: 10, bgcolor: 'rgba(81,207,102,0.15)', color: '#2B8A3E' }}
            />
          )}
          <Typography sx={{ fontWeight: 600 }} noWrap data-testid="bill-title">
            {title}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="bill-payer">
          {income ? t('payee_label', { name: paidBy }) : t('payer_label', { name: paidBy })}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {t('added_by', { name: billAddedBy(bill, t) })}
        </Typography>
        {createdAt && (
          <Typography sx={{ fontSize: 11, color: '#ADB5BD' }}>{formatIsoDateTime(createdAt)}</Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        {foreign ? (
          <>
            <Typography
              sx={{ fontWeight: 700, color: income ? TRIP_GREEN : TRIP_RED }}
              data-testid="bill-amount"
            >
              {`${sign}${currencySymbol(foreign.code)}${foreign.amount.toFixed(currencyDecimalsOf(foreign.code))}`}
            </Typography>
            <Typography
              sx={{ fontSize: 11, color: 'text.secondary' }}
            >{`≈ ¥${billAmount(bill).toFixed(2)}`}</Typography>
          </>
        ) : (
          <Typography
            sx={{ fontWeight: 700, color: income ? TRIP_GREEN : TRIP_BLUE }}
            data-testid="bill-amount"
          >
            {`${sign}¥${billAmount(bill).toFixed(2)}`}
          </Typography>
        )}
      </Box>
      {onDelete && (
        <IconButton aria-label={t('delete')} onClick={onDelete} sx={{ color: '#ADB5BD' }}>
          <Glyph code={TRIP_GLYPH.delete} size={20} />
        </IconButton>
      )}
    </Paper>
  );
}

/**
 * Draws totals that are already worked out and fetches nothing. The rows of paid amounts follow
 * the order of the paidByMember map, whose names are unique and so serve as keys. The large bottom
 * padding here and in the settlement tab leaves room for the floating button that lies over the
 * page.
 */
function StatsTab({
  totals,
  bindings,
  identity,
}: {
  /**
   * Worked out once by the page and shared with the title bar and the settlement tab, so the three
   * agree.
   */
  totals: CloudTripTotals;
  bindings: readonly Record<string, unknown>[];
  identity: string | null;
}) {
  const { t } = useLanguage();
  // Can be negative; the row is green from zero upwards and red below.
  const balance = totals.totalIncome - totals.totalExpense;
  const row = (label: string, value: number, color: string, testId: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color }} data-testid={testId}>{`¥${money2(value)}`}</Typography>
    </Box>
  );
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }} data-testid="stats-tab">
      <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
        {row(t('total_income'), totals.totalIncome, TRIP_GREEN, 'total-income')}
        {row(t('total_expense'), totals.totalExpense, TRIP_RED, 'total-expense')}
        {row(
          t('balance'),
          balance,
          totals.totalIncome >= totals.totalExpense ? TRIP_GREEN : TRIP_RED,
          'total-balance',
        )}
      </Paper>
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{t('member_payment_status')}</Typography>
      <Paper elevation={0} sx={{ px: 2, py: 1, borderRadius: 3 }}>
        {[...totals.paidByMember].map(([name, paid]) => (
          <Box
            key={name}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
            data-testid="paid-row"
          >
            <Glyph code={TRIP_GLYPH.person} size={18} color="#868E96" />
            <Typography sx={{ flex: 1 }}>{name}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{`¥${money2(paid)}`}</Typography>
          </Box>
        ))}
      </Paper>
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{t('member_occupation_status')}</Typography>
      {bindings.map((b, i) => {
        const name = bindingIdentity(b, t);
        // Compares the raw field, not the display name, because the latter is made with the
        // translator and need not equal the stored value. The null test is needed as well: for a
        // user without an identity, a binding whose identity is null would otherwise count as
        // theirs.
        const mine = identity != null && b.identity === identity;
        // Keyed by position, since a binding is shown without relying on any field being present
        // or unique.
        return (
          <Paper
            key={i}
            elevation={0}
            data-testid="binding-card"
            sx={{
              p: 1.5,
              mb: 1,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: mine ? 'rgba(74,144,217,0.1)' : undefined,
            }}
          >
            <Glyph code={TRIP_GLYPH.person} color={mine ? TRIP_BLUE : '#ADB5BD'} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {t('user_label', { name: bindingUsername(b, t) }) +
                  (bindingRole(b) === 'admin' ? ` ${t('creator_tag')}` : '')}
              </Typography>
            </Box>
            {mine && <Chip size="small" label={t('me_tag')} color="primary" />}
          </Paper>
        );
      })}
    </Box>
  );
}

/**
 * One card per member in the order of the list it is given. With no members there is nothing to
 * divide, so a message stands in place of the cards.
 */
function SettlementTab({ totals, members }: { totals: CloudTripTotals; members: readonly string[] }) {
  const { t } = useLanguage();
  if (members.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">{t('no_member_info')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }} data-testid="settlement-tab">
      <Typography sx={{ fontWeight: 700 }}>{t('settlement')}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1.5 }}>
        {t('positive_receivable')}
      </Typography>
      {members.map((name, i) => {
        const { paid, shouldPay, balance } = memberBalance(totals, name);
        // Decides by the printed figure as well as by the number. Dividing a sum among members can
        // leave a remainder such as -0.001; if money2 prints that as 0.00, the member counts as
        // settled and is shown green with a plus, not red as a debtor.
        const plus = balance >= 0 || money2(balance) === '0.00';
        const color = plus ? TRIP_GREEN : TRIP_RED;
        // The key includes the position, so two members of the same name do not collide. A
        // negative balance is turned round for the sentence at the bottom: at -12.5 the text
        // speaks of paying money2(12.5), as the wording already says which way the money goes.
        return (
          <Paper
            key={`${name}-${i}`}
            elevation={0}
            data-testid="settlement-card"
            sx={{
              p: 1.5,
              mb: 1,
              borderRadius: 3,
              borderLeft: `4px solid ${color}`,
              bgcolor: plus ? 'rgba(81,207,102,0.08)' : 'rgba(255,107,107,0.08)',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }} data-testid="settlement-name">
                {name}
              </Typography>
              <Typography sx={{ fontWeight: 700, color }} data-testid="settlement-balance">
                {plus ? `+¥${money2(balance)}` : `¥${money2(balance)}`}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`${t('paid_label', { amount: money2(paid) })}  ${t('should_pay_label', { amount: money2(shouldPay) })}`}
            </Typography>
            <Typography sx={{ fontSize: 12, color }}>
              {plus
                ? t('should_receive_amount', { amount: money2(balance) })
                : t('should_pay_amount', { amount: money2(-balance) })}
            </Typography>
          </Paper>
        );
      })}
    </Box>
  );
}

/**
 * The orange chip of the title bar, "我的身份：" and the name the user took: only the name, when
 * long, is cut (with an ellipsis).
 */
function IdentityChip({ identity }: { identity: string }) {
  const { t } = useLanguage();
  // A character that does not occur in ordinary label text. The label is translated with it in the
  // place of the name and then split there, which finds the right spot in any word order.
  // Splitting at the real name could go wrong when the label contains the same letters.
  const marker = '\u0000';
  // For "我的身份：" followed by the name, before is "我的身份：" and after is empty. The default covers a
  // translation without the placeholder, where split returns a single piece.
  const [before, after = ''] = t('my_identity_label', { identity: marker }).split(marker);
  // These parts keep their full width, so the name between them gives way. Whitespace is preserved
  // because a blank at the edge of a flex item would otherwise vanish and the name would touch the
  // label.
  const fixed = { flex: '0 0 auto', whiteSpace: 'pre' } as const;
  // The name's box needs the zero minimum width: a flex item does not shrink below its content by
  // default, and the ellipsis would not appear.
  return (
    <Chip
      size="small"
      icon={<Glyph code={TRIP_GLYPH.person} size={16} color="#FFFFFF" />}
      data-testid="identity-chip"
      label={
        <>
          {before && <Box sx={fixed}>{before}</Box>}
          <Box sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {identity}
          </Box>
          {after && <Box sx={fixed}>{after}</Box>}
        </>
      }
      sx={{
        bgcolor: '#FF9800',
        color: '#FFFFFF',
        maxWidth: '100%',
        '& .MuiChip-label': { display: 'flex', minWidth: 0 },
      }}
    />
  );
}

/**
 * The trip is taken as it was when the page opened: members, identity, bindings and admin rights
 * are read from it, and a reload replaces only the bills. Totals follow from the bills, so the
 * code that loads or removes bills never updates a total itself.
 */
export function CloudTripDetailPage({ trip }: { trip: CloudTrip }) {
  const { t, language } = useLanguage();
  const close = useCloseEntry<boolean>();
  const isShown = useShown();
  const [tab, setTab] = useState(0);
  const [bills, setBills] = useState<CloudTripBill[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the same flag as the loading state, but readable at any moment. The refresh timer keeps
  // the reload function of the first render, and a state variable read inside that would stay at
  // its first value.
  const loadingRef = useRef(false);
  // The button the delete menu hangs from; null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Kept stable because the memoised values and reload below depend on it. A new function on each
  // render would make them all be worked out again, even when only the tab changed.
  const translate = useCallback(
    (k: string, p?: Record<string, string | number>) => language.translate(k, p),
    [language],
  );
  const members = useMemo(() => tripMemberNames(trip, translate), [trip, translate]);
  const identity = useMemo(() => readMyIdentity(trip), [trip]);
  const bindings = useMemo(() => memberBindings(trip), [trip]);
  // Members are passed in along with the bills, and the translated word for "unknown" goes with
  // them for the calculation to use as a label.
  const totals = useMemo(
    () => computeCloudTripTotals(bills, members, translate('unknown')),
    [bills, members, translate],
  );
  const admin = isTripAdmin(trip);

  // The one way to fetch bills, used by the opening, the timer, the pull gesture, the reload
  // button and the return from the entry page. These can overlap, so the loader is given isLoading
  // to ask whether a load is already under way.
  const reload = useCallback(
    () =>
      loadCloudTripBills(trip, {
        isShown,
        showMessage: showTripMessage,
        translate,
        isLoading: () => loadingRef.current,
        setLoading: (v) => {
          // The ref is set first and takes effect at once, while the state shows its new value
          // only with the next render. A second call in between would still find loading false if
          // it looked at the state.
          loadingRef.current = v;
          setLoading(v);
        },
        setBills,
      }),
    [trip, isShown, translate],
  );

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The warning waits a moment after opening and is dropped if the page has gone by then. Its
    // timer is stored so that the clean-up can cancel it.
    if (!identity) {
      timers.push(
        setTimeout(() => isShown() && showTripMessage(translate('warning_no_identity')), IDENTITY_WARNING_MS),
      );
    }
    // An interval fires for the first time only after its full period, so without this call the
    // list would stay empty for three minutes.
    void reload();
    const refresh = setInterval(() => {
      // A tick that comes when the page is not shown is skipped, and the timer goes on for the
      // next one.
      if (isShown()) void reload();
    }, TRIP_REFRESH_MS);
    // Both timers must be stopped on unmount; the interval would otherwise run on after the page
    // is closed.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      clearInterval(refresh);
    };
    // The set-up runs once per opened trip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks first, then leaves the request and its messages to deleteCloudTripBill, which takes the
  // bill out of the list through the callback. A bill without an id cannot be named in the
  // request, so it ends before the dialog opens.
  const removeBill = async (bill: CloudTripBill) => {
    const id = billId(bill);
    if (id == null) return;
    const yes = await confirmDialog({
      title: t('confirm_delete'),
      content: t('delete_transaction_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    // The dialog can stay open for any length of time, so besides the answer it matters whether
    // the page is still there.
    if (!yes || !isShown()) return;
    await deleteCloudTripBill(trip, id, {
      isShown,
      showMessage: showTripMessage,
      translate,
      // Filters the list as it is at that moment, not the one seen when the dialog opened: a timed
      // reload may have replaced it meanwhile. Matching by id works across such a reload, where
      // the bill objects are new.
      removeBill: (gone) => setBills((list) => list.filter((b) => billId(b) !== gone)),
    });
  };

  const removeTrip = async () => {
    // The menu is closed before the question is asked, so it does not stay open along with the
    // dialog or after a refusal.
    setMenuAnchor(null);
    const yes = await confirmDialog({
      title: t('delete_trip'),
      content: t('delete_trip_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    if (!yes || !isShown()) return;
    // The request receives close, because a deleted trip leaves this page with nothing to show.
    // The opener's caller can tell by the result true that its own list is out of date.
    await deleteCloudTrip(trip, { isShown, showMessage: showTripMessage, translate, close });
  };

  const addBill = async () => {
    const id = tripId(trip);
    // Without an id the entry page could not say which trip the bill belongs to, so a message is
    // shown and it is not opened.
    if (id == null) return showTripMessage(translate('trip_id_error'));
    const result = await openCloudTripEntryPage({
      tripId: id,
      myIdentity: identity,
      isAdmin: admin,
      members: tripMemberElements(trip),
    });
    // Undefined means the entry page was left without a result and nothing needs fetching.
    // Otherwise the bills are loaded again; the result itself is not added to the list here.
    if (result !== undefined && isShown()) void reload();
  };

  // Delete is offered only on bills paid by the user's own identity, not on those they merely
  // added for someone else. The null test keeps a user without an identity from matching a bill
  // without a payer. Keys are the bill's id, or "b" and the position when it has none. The empty
  // view has its own reload button, as the pull gesture belongs to the filled list.
  const listTab =
    bills.length === 0 ? (
      <Box sx={{ flex: 1, textAlign: 'center', pt: 8 }} data-testid="bills-empty">
        <Glyph code={TRIP_GLYPH.receipt} size={64} color="#CED4DA" />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>{t('no_bills_yet')}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 0.5 }}>{t('tap_to_add')}</Typography>
        <Button
          sx={{ mt: 2 }}
          onClick={() => void reload()}
          startIcon={<Glyph code={TRIP_GLYPH.refresh} size={18} />}
        >
          {t('reload')}
        </Button>
      </Box>
    ) : (
      <PullToRefresh onRefresh={reload} testId="bills-list">
        <Box sx={{ pt: 1.5, pb: 12 }}>
          {bills.map((bill, i) => (
            <CloudTripBillTile
              key={String(bill.id ?? `b${i}`)}
              bill={bill}
              onDelete={
                identity != null && billPaidBy(bill) === identity ? () => void removeBill(bill) : undefined
              }
            />
          ))}
        </Box>
      </PullToRefresh>
    );

  // The spinner replaces the tabs only while there are no bills at all, so a timed reload leaves
  // the present list in place. The outer box is positioned so that the floating button is anchored
  // to this page. Only an admin gets the menu for deleting the trip.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      data-testid="cloud-trip-detail"
    >
      <PageBar
        title={tripName(trip, translate)}
        subtitle={
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 1,
              rowGap: 0.5,
              mt: 0.25,
            }}
          >
            <Typography sx={{ fontSize: 12, opacity: 0.9, lineHeight: 1.3 }} data-testid="detail-summary">
              <span style={{ whiteSpace: 'nowrap' }}>
                {`${t('expense_label')}: ¥${money2(totals.totalExpense)}`}
              </span>
              {' | '}
              <span style={{ whiteSpace: 'nowrap' }}>
                {`${t('balance_label')}: ¥${money2(totals.totalIncome - totals.totalExpense)}`}
              </span>
            </Typography>
            {identity && <IdentityChip identity={identity} />}
          </Box>
        }
        onBack={() => close(undefined)}
        actions={
          <>
            <Tooltip title={t('auto_sync_tip')}>
              <Box sx={{ display: 'flex', px: 0.5 }} aria-label={t('auto_sync_tip')}>
                <Glyph code={TRIP_GLYPH.sync} size={20} />
              </Box>
            </Tooltip>
            {admin && (
              <>
                <IconButton
                  color="inherit"
                  aria-label={t('delete_trip')}
                  onClick={(e) => setMenuAnchor(e.currentTarget)}
                >
                  <Glyph code={TRIP_GLYPH.more} />
                </IconButton>
                <Menu anchorEl={menuAnchor} open={menuAnchor != null} onClose={() => setMenuAnchor(null)}>
                  <MenuItem onClick={() => void removeTrip()} sx={{ color: TRIP_RED }}>
                    <ListItemIcon>
                      <Glyph code={TRIP_GLYPH.delete} color={TRIP_RED} size={20} />
                    </ListItemIcon>
                    {t('delete_trip')}
                  </MenuItem>
                </Menu>
              </>
            )}
          </>
        }
      />
      <PageTabs value={tab} onChange={setTab} labels={[t('list'), t('stats'), t('settlement')]} />
      {loading && bills.length === 0 ? (
        <CenteredSpinner />
      ) : tab === 0 ? (
        listTab
      ) : tab === 1 ? (
        <StatsTab totals={totals} bindings={bindings} identity={identity} />
      ) : (
        <SettlementTab totals={totals} members={members} />
      )}
      <Fab
        variant="extended"
        onClick={() => void addBill()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: TRIP_BLUE,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#3A7BC8' },
        }}
      >
        <Glyph code={TRIP_GLYPH.add} size={20} style={{ marginRight: 6 }} />
        {t('record_one')}
      </Fab>
    </Box>
  );
}

/**
 * Resolves with true after the trip was deleted and with undefined when the user goes back, so a
 * caller needs to refresh its trips only for true.
 */
export function openCloudTripDetailPage(trip: CloudTrip): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <CloudTripDetailPage trip={trip} />);
}
