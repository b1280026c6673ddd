/**
 * The cloud trips of the account: a guide, one card per trip, and the ways into a new one
 * (create, join by invite code). A tapped card opens the trip's detail page.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { showProgressDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { systemClipboard } from '../platform/clipboard';
import { CenteredSpinner, PageBar, PullToRefresh } from '../ledger/ledger-ui';
import { openCreateCloudTripPage } from './cloud-trip-create-page';
import { openCloudTripDetailPage } from './cloud-trip-detail-page';
import { openJoinCloudTripPage } from './cloud-trip-join-page';
import {
  inviteCodeOf,
  isTripAdmin,
  isJsonMap,
  memberName,
  myIdentity,
  tripDates,
  tripMemberElements,
  tripName,
  UNKNOWN_MEMBER_ON_CARD,
  type CloudTrip,
} from './cloud-trip-records';
import { fetchTripForDetail, loadCloudTrips } from './cloud-trip-requests';
import { showTripMessage, TRIP_BLUE, TRIP_GLYPH, useShown } from './trip-ui';

/**
 * Each key serves twice in the guide, as the title's translation key and, with "_desc" added, as
 * that of the explanation, so a new step needs both texts. The order here is also the numbering:
 * step_create_trip gets 1 and step_settlement gets 7.
 */
const GUIDE_STEPS = [
  'step_create_trip',
  'step_share_code',
  'step_companion_join',
  'step_record_expense',
  'step_record_income',
  'step_auto_sync',
  'step_settlement',
] as const;

/**
 * The most members a card shows. With 7 members the first 5 appear, and nothing marks the other
 * two.
 */
const CARD_MEMBER_CHIPS = 5;

/**
 * A folded panel that opens in place. Whether it is open is kept only in this component, so it
 * starts folded again each time it is mounted, for instance after the list has given way to the
 * loading spinner.
 */
function MultiUserGuide() {
  const { t } = useLanguage();
  const [open, setOpen] = useState(false);
  return (
    <Paper
      elevation={0}
      data-testid="multi-user-guide"
      sx={{ mx: 2, mt: 2, mb: 1.5, borderRadius: 3, bgcolor: 'rgba(74,144,217,0.08)' }}
    >
      <ButtonBase
        onClick={() => setOpen((v) => !v)}
        aria-expanded={open}
        sx={{
          width: '100%',
          p: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 3,
        }}
      >
        <Glyph code={TRIP_GLYPH.lightbulb} color="#F59F00" />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t('multi_user_guide')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t('tap_to_expand')}</Typography>
        </Box>
        <Glyph code={TRIP_GLYPH.expand} style={{ transform: open ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      <Collapse in={open}>
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {GUIDE_STEPS.map((key, i) => (
            <Box key={key} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  flex: '0 0 auto',
                  borderRadius: '50%',
                  bgcolor: TRIP_BLUE,
                  color: '#FFFFFF',
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </Box>
              <Box>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{t(key)}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.5 }}>
                  {t(`${key}_desc`)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Collapse>
    </Paper>
  );
}

/**
 * Draws one trip and leaves opening it to the caller through onTap. The card is a box with a
 * button role rather than a real button, because it holds the copy button and HTML does not allow
 * one button inside another; hence the explicit tab index and key handler. Rows without data are
 * left out instead of being shown empty.
 */
export function CloudTripCard({ trip, onTap }: { trip: CloudTrip; onTap: () => void }) {
  const { t } = useLanguage();
  // Decides two things below: the creator chip, and whether the invite code is shown at all. Other
  // members don't see the code on the card even when the trip record carries one.
  const admin = isTripAdmin(trip);
  const members = tripMemberElements(trip);
  const dates = tripDates(trip);
  const identity = myIdentity(trip);
  const code = inviteCodeOf(trip);

  const copy = async (e: React.MouseEvent) => {
    // The copy button lies inside the clickable card, so without this the click would bubble up
    // and open the trip as well.
    e.stopPropagation();
    if (!code) return;
    // The confirmation comes only after the write has resolved, so it never appears for a copy
    // that failed.
    try {
      await systemClipboard().writeText(code);
      showTripMessage('邀请码已复制');
    } catch {
      // The code stays on the card to be copied by hand.
    }
  };

  return (
    <Paper elevation={0} sx={{ mx: 2, mb: 1.5, borderRadius: 3 }}>
      <Box
        role="button"
        tabIndex={0}
        data-testid="cloud-trip-card"
        onClick={onTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
        sx={{ p: 2, cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }} noWrap>
            {tripName(trip, t)}
          </Typography>
          {admin && (
            <Chip
              size="small"
              label={t('creator')}
              sx={{ height: 20, fontSize: 11, bgcolor: 'rgba(255,152,0,0.15)', color: '#E67700' }}
            />
          )}
        </Box>
        {members.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {members.slice(0, CARD_MEMBER_CHIPS).map((m, i) => (
              <Chip
                key={i}
                size="small"
                label={memberName(m, UNKNOWN_MEMBER_ON_CARD)}
                data-testid="card-member"
              />
            ))}
          </Box>
        )}
        {dates && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <Glyph code={TRIP_GLYPH.calendar} size={16} />
            <Typography sx={{ fontSize: 13 }}>{`${dates.start} ${t('to')} ${dates.end}`}</Typography>
          </Box>
        )}
        {identity && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <Glyph code={TRIP_GLYPH.person} size={16} />
            <Typography sx={{ fontSize: 13 }}>{`我的身份: ${identity}`}</Typography>
          </Box>
        )}
        {admin && code && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: '#F1F3F5',
              borderRadius: 2,
              px: 1.5,
              py: 0.5,
            }}
          >
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>邀请码: </Typography>
            <Typography
              data-testid="trip-invite-code"
              sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 2, flex: 1 }}
            >
              {code}
            </Typography>
            <IconButton size="small" aria-label="复制邀请码" onClick={(e) => void copy(e)}>
              <Glyph code={TRIP_GLYPH.copy} size={18} />
            </IconButton>
          </Box>
        )}
      </Box>
    </Paper>
  );
}

/**
 * Holds the list and the loading flag, and routes each change through reload: the first display, a
 * pull, and the return from the create, join and detail pages. Those pages report back through the
 * value they close with, and each handler here decides from it whether the list must be fetched
 * again.
 */
export function CloudTripListPage() {
  const { t, language } = useLanguage();
  const close = useCloseEntry<void>();
  const isShown = useShown();
  const [trips, setTrips] = useState<CloudTrip[]>([]);
  // Starts as true so that the first render shows the spinner; with false, the hint about having
  // no trips would appear before anything had been loaded.
  const [loading, setLoading] = useState(true);

  // Memoized because the effect below depends on it. A new function on every render would run the
  // effect again after each state change, and since loading changes state, the fetching would not
  // stop. A change of the language object does make a new one and so loads the list again.
  const reload = useCallback(
    () =>
      loadCloudTrips({
        isShown,
        showMessage: showTripMessage,
        translate: (k, p) => language.translate(k, p),
        setLoading,
        setTrips,
      }),
    [isShown, language],
  );

  // Loads on mount and again whenever reload is replaced.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Fetches the trip anew before opening it, starting from the copy in the list. A message from
  // that fetch is shown but does not stop the detail page, which opens with whatever trip was
  // returned.
  const openTrip = async (listCopy: CloudTrip) => {
    const closeProgress = showProgressDialog();
    // The finally closes the progress dialog whether the fetch resolves or rejects; otherwise a
    // failure would leave it covering the page. On a rejection the lines below don't run.
    const { trip, message } = await fetchTripForDetail(listCopy).finally(closeProgress);
    // The page may have gone during the fetch; nothing more is opened or reported then.
    if (!isShown()) return;
    if (message) showTripMessage(message);
    // The detail page closes with true to ask for a fresh list; any other result leaves the list
    // alone. The page is checked once more since the user may have spent a long time in the detail
    // page.
    if ((await openCloudTripDetailPage(trip)) === true && isShown()) await reload();
  };

  const create = async () => {
    const result = await openCreateCloudTripPage();
    // Undefined means the create page was left without a result. Any other value leads to a
    // reload, even one that is not a trip record.
    if (result === undefined || !isShown()) return;
    // A returned record is put at the top at once, ahead of the reload that follows. The updater
    // form adds it to the latest list rather than to the one captured when the button was tapped.
    if (isJsonMap(result)) setTrips((list) => [result, ...list]);
    await reload();
  };

  const join = async () => {
    // Joining reports only true and no record, so the new trip can reach the list only by loading
    // it again.
    if ((await openJoinCloudTripPage()) === true && isShown()) await reload();
  };

  // The body is one of three: the spinner, the hints for an empty list, or the cards. The two
  // floating buttons lie outside that choice, so creating and joining stay within reach in each
  // case, and the bottom padding under the cards lets the last one scroll clear of them. A trip
  // without an id is keyed by its position, such as t0 for the first.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      data-testid="cloud-trip-list"
    >
      <PageBar title={t('trip_bookkeeping')} onBack={() => close(undefined)} />
      {loading ? (
        <CenteredSpinner />
      ) : trips.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto', textAlign: 'center', pt: 8, px: 4 }}>
          <Glyph code={TRIP_GLYPH.trip} size={72} color="#ADB5BD" />
          <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 1 }}>{t('no_trips_yet')}</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>{t('create_or_join_trip')}</Typography>
          <Paper elevation={0} sx={{ mt: 3, p: 2, borderRadius: 3, textAlign: 'left', bgcolor: '#FFF9DB' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Glyph code={TRIP_GLYPH.lightbulb} color="#F59F00" size={20} />
              <Typography sx={{ fontWeight: 700 }}>{t('usage_tips')}</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', lineHeight: 1.6 }}>
              {t('trip_tips_content')}
            </Typography>
          </Paper>
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ pb: 20 }}>
            <MultiUserGuide />
            {trips.map((trip, i) => (
              <CloudTripCard key={String(trip.id ?? `t${i}`)} trip={trip} onTap={() => void openTrip(trip)} />
            ))}
          </Box>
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
        <Fab variant="extended" onClick={() => void join()} sx={{ bgcolor: '#868E96', color: '#FFFFFF' }}>
          <Glyph code={TRIP_GLYPH.groupAdd} size={20} style={{ marginRight: 6 }} />
          {t('join_trip')}
        </Fab>
        <Fab
          variant="extended"
          onClick={() => void create()}
          sx={{ bgcolor: TRIP_BLUE, color: '#FFFFFF', '&:hover': { bgcolor: '#3A7BC8' } }}
        >
          <Glyph code={TRIP_GLYPH.add} size={20} style={{ marginRight: 6 }} />
          {t('create_trip')}
        </Fab>
      </Box>
    </Box>
  );
}

/** Opens the cloud trip list; the trips tab's cloud action calls this. */
export function openCloudTripListPage(): Promise<void> {
  // The result is reduced to undefined, so a caller learns when the list page has closed but
  // nothing about what happened in it.
  return pushPage<void>(() => <CloudTripListPage />).then(() => undefined);
}
