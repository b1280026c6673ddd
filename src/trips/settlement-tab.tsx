/**
 * The detail page's settlement tab: the keeper card with the trip's figures, one card per member
 * and the proposed transfers. Worked out anew on every build from the records the page holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { TransactionRecord } from '../core/transaction-record';
import { FittedFigure } from '../core/fitted-figure';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';
import {
  computeLocalSettlement,
  keeperSettlementStatus,
  memberDetailLine,
  memberSettlementStatus,
  netTone,
  SETTLEMENT_TEXTS as TEXT,
  transferSubtitle,
  unattributedNotice,
  type LocalSettlement,
  type SettlementTransfer,
} from './settlement';
import type { TripRecord } from './trip-record';
import { TRIP_GREY as GREY, TRIP_ORANGE as ORANGE } from './trip-ui';

/**
 * Marks the keeper: card border, avatar and badge.
 */
const AMBER = '#FFB300';
/**
 * Text colour of the warnings inside the keeper card.
 */
const DARK_ORANGE = '#E65100';
/**
 * Keyed by what netTone returns. The tone turns at a smaller amount than the wording does: a net
 * of 0.01 reads as settled but still gets the positive colour.
 */
const TONE_COLORS = { settled: GREY, positive: APP_COLORS.success, negative: APP_COLORS.failure } as const;

const GLYPH = { person: 0xe7fd, transfer: 0xe8d4 } as const;

/**
 * One of the equal columns in the keeper card. The zero minimum width lets a column shrink below
 * its text, so a long amount cannot push its neighbours out.
 */
function KeeperFigure({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  /**
   * Rounded for display only: a share of 100 / 3 shows as ¥33.33, so three shown shares need not
   * add up to the shown total.
   */
  value: number;
  color: string;
  testId: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: GREY }}>{label}</Typography>
      <FittedFigure size={16} sx={{ fontWeight: 700, color }} data-testid={testId}>
        {`¥${value.toFixed(2)}`}
      </FittedFigure>
    </Box>
  );
}

/**
 * Expects a name that has an entry in the settlement's nets. The tab passes the trip's members, so
 * a keeper who is not a member gets no card, and then no card carries the badge.
 */
function MemberCard({ settlement, member }: { settlement: LocalSettlement; member: string }) {
  const isKeeper = member === settlement.keeper;
  // Signed: above zero the member gets money back, below zero the member still owes. Someone who
  // paid 90 with a share of 30 stands at 60.
  const net = settlement.net[member];
  // The same net is worded by role: -30 is "还应给方" for a member but "应退净额" for the keeper.
  const status = isKeeper ? keeperSettlementStatus(net) : memberSettlementStatus(net);
  // The avatar takes the first code point, not the first UTF-16 unit, so an emoji is not cut in
  // half, and an empty name gives "?". The status text holds a line break between wording and
  // amount, which the "pre-line" setting keeps visible.
  return (
    <Paper
      elevation={0}
      data-testid="member-settlement"
      data-member={member}
      sx={{
        p: 1.5,
        mb: 1,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: isKeeper ? `1.5px solid ${AMBER}` : '1.5px solid transparent',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: isKeeper ? AMBER : 'rgba(74, 144, 217, 0.12)',
          color: isKeeper ? '#FFFFFF' : '#4A90D9',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {[...member][0] ?? '?'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {member}
          </Typography>
          {isKeeper && (
            <Box
              component="span"
              data-testid="keeper-badge"
              sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: AMBER, color: '#FFFFFF' }}
            >
              {TEXT.keeperBadge}
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: GREY }} data-testid="member-detail">
          {memberDetailLine(settlement, member)}
        </Typography>
      </Box>
      <Typography
        data-testid="member-status"
        sx={{
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'right',
          whiteSpace: 'pre-line',
          color: TONE_COLORS[netTone(net)],
          flex: '0 0 auto',
        }}
      >
        {status}
      </Typography>
    </Paper>
  );
}

/**
 * Needs the keeper's name because the subtitle depends on which end the keeper is at: keeper to B
 * reads "方应退给 B", B to keeper reads "B 还应给方".
 */
function TransferRow({ transfer, keeper }: { transfer: SettlementTransfer; keeper: string }) {
  return (
    <Paper
      elevation={0}
      data-testid="transfer-row"
      sx={{
        p: 1.5,
        mb: 1,
        borderRadius: '12px',
        bgcolor: '#FFF3E0',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Glyph code={GLYPH.transfer} color={ORANGE} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="transfer-title">
          {`${transfer.fromMember} → ${transfer.toMember}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: GREY }}>{transferSubtitle(transfer, keeper)}</Typography>
      </Box>
      <Typography sx={{ color: ORANGE, fontSize: 18, fontWeight: 700 }} data-testid="transfer-amount">
        {`¥${transfer.amount.toFixed(2)}`}
      </Typography>
    </Paper>
  );
}

/**
 * Leaves early for a trip without members; otherwise one settlement result supplies the keeper
 * card, the member cards and the transfer rows, so they agree with each other. The tab keeps no
 * state of its own.
 */
export function SettlementTab({
  trip,
  transactions,
  totalExpense,
  onSetKeeper,
}: {
  /**
   * The keeper may be unset, empty or a name outside the member list; all three reach the code
   * below.
   */
  trip: TripRecord;
  transactions: readonly TransactionRecord[];
  /**
   * Shown as given and not used in the calculation. The share and the transfers come from the
   * transactions, so the caller has to total the same records or the figures will disagree.
   */
  totalExpense: number;
  /**
   * Run by the button in the keeper card. Nothing changes here until the parent passes a trip with
   * the new keeper.
   */
  onSetKeeper: () => void;
}) {
  // Stays above the early return: React needs the same hooks on every render, and a trip can go
  // from no members to some.
  const { t } = useLanguage();
  if (trip.members.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: GREY }}>{TEXT.noMembers}</Typography>
      </Box>
    );
  }
  const settlement = computeLocalSettlement(trip, transactions);
  // Asks the trip and not the settlement, which falls back to the first member. A trip of A and B
  // without a keeper is therefore titled with A, yet still gets the orange card and the notice
  // about old trips.
  const hasKeeper = trip.keeper != null && trip.keeper !== '';
  // Null up to and including 0.01, in which case no line is drawn; from 0.02 it asks for the payer
  // to be filled in.
  const notice = unattributedNotice(settlement.unattributed);
  // Member keys join position and name, since a name alone would clash if it were listed twice. An
  // empty transfer list shows the settled message, which also covers nets of no more than a cent.
  // The empty box at the end lets the last row scroll well above the bottom edge.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} data-testid="settlement-tab">
      <Paper
        elevation={0}
        data-testid="keeper-summary"
        sx={{ p: 2, mb: 2, borderRadius: '12px', bgcolor: hasKeeper ? '#E3F2FD' : '#FFF3E0' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Glyph code={GLYPH.person} color="#4A90D9" />
          <Typography sx={{ fontSize: 16, fontWeight: 700, flex: 1 }} data-testid="keeper-title">
            {TEXT.keeperTitle + (settlement.keeper || TEXT.keeperUnset)}
          </Typography>
          <Button size="small" onClick={onSetKeeper}>
            {TEXT.setKeeper}
          </Button>
        </Box>
        {!hasKeeper && (
          <Typography sx={{ fontSize: 12, color: DARK_ORANGE, mt: 0.5 }}>{TEXT.oldTripNotice}</Typography>
        )}
        <Box sx={{ display: 'flex', mt: 1.5 }}>
          <KeeperFigure
            label={TEXT.totalExpense}
            value={totalExpense}
            color="#F44336"
            testId="settle-total-expense"
          />
          <KeeperFigure
            label={TEXT.totalPrepaid}
            value={settlement.totalPrepaid}
            color="#4CAF50"
            testId="settle-total-prepaid"
          />
          <KeeperFigure label={TEXT.share} value={settlement.share} color="#2196F3" testId="settle-share" />
        </Box>
        {notice && <Typography sx={{ fontSize: 12, color: DARK_ORANGE, mt: 1 }}>{notice}</Typography>}
      </Paper>

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {TEXT.memberHeading}
      </Typography>
      {trip.members.map((m, i) => (
        <MemberCard key={`${i}:${m}`} settlement={settlement} member={m} />
      ))}

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 }}>
        {TEXT.transferHeading}
      </Typography>
      {settlement.transfers.length === 0 ? (
        <Paper elevation={0} sx={{ p: 2, borderRadius: '12px', textAlign: 'center' }}>
          <Typography sx={{ color: GREY }} data-testid="all-settled">
            {t('all_settled')}
          </Typography>
        </Paper>
      ) : (
        settlement.transfers.map((tr, i) => <TransferRow key={i} transfer={tr} keeper={settlement.keeper} />)
      )}
      <Box sx={{ height: 140 }} />
    </Box>
  );
}
