/**
 * The trips tab: the local trips with their figures, an explanation of local and cloud trips, and
 * the way into the cloud trips.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { confirmDialog } from '../core/dialogs';
import { FittedFigure } from '../core/fitted-figure';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { useFirstLoadWhenShown, useReloadWhenShown } from '../core/tab-visibility';
import { showErrorSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { CenteredSpinner, PageBar, PullToRefresh } from '../ledger/ledger-ui';
import { formatTripDateRange, type TripRecord } from './trip-record';
import { computeLocalTripStats, deleteLocalTrip, loadLocalTrips } from './trip-store';

// The pages this list opens are loaded when first opened, not with the app.
const openCloudTripListPage = () => import('./cloud-trip-list-page').then((m) => m.openCloudTripListPage());
/**
 * The promise is the one returned by the page's own opener, so a caller that awaits it goes on
 * when that opener settles. The handlers further down rely on this to reload the list after a page
 * has closed.
 */
const openLocalTripDetailPage = (trip: TripRecord) =>
  import('./local-trip-detail-page').then((m) => m.openLocalTripDetailPage(trip));
const openTripEditPage = (trip?: TripRecord) =>
  import('./trip-edit-page').then((m) => m.openTripEditPage(trip));
import { perMember } from './trip-days';
import { TRIP_GREY as GREY, TRIP_RED as DELETE_RED } from './trip-ui';
import { errorText } from '../core/error-text';

const BLUE = APP_COLORS.primary;

const GLYPH = {
  add: 0xe145,
  cloud: 0xe2bd,
  more: 0xe5d4,
  expand: 0xe5cf,
  flight: 0xe539,
  group: 0xe7ef,
  luggage: 0xe8f8,
  steps: 0xe242,
  money: 0xe227,
  person: 0xe7fd,
} as const;

function ExplanationCard() {
  const { t } = useLanguage();
  // A row is glyph, colour, title, text. The colour must be a six-digit hex string, because the
  // badge background appends 26 as an alpha byte: #FF9800 becomes #FF980026, which is 38 of 255,
  // about 15 % opaque. The title is also the React key, so no two rows may share one.
  const rows: [number, string, string, string][] = [
    [GLYPH.luggage, '#FF9800', t('local_trip_management'), t('local_trip_desc')],
    [GLYPH.cloud, BLUE, t('cloud_trip_title'), t('cloud_trip_desc')],
    [GLYPH.steps, '#4CAF50', t('multi_user_steps_title'), t('multi_user_steps_desc')],
  ];
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
      <Accordion
        disableGutters
        elevation={0}
        data-testid="trip-explanation"
        sx={{
          borderRadius: '12px !important',
          border: '1px solid #90CAF9',
          background: 'linear-gradient(135deg, #E3F2FD 0%, #E8EAF6 100%)',
          '&::before': { display: 'none' },
        }}
      >
        <AccordionSummary expandIcon={<Glyph code={GLYPH.expand} color={BLUE} />}>
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#1565C0' }}>
              {t('local_vs_cloud_title')}
            </Typography>
            <Typography sx={{ fontSize: 12, color: BLUE }}>{t('tap_to_see')}</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map(([glyph, color, title, text]) => (
            <Box key={title} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  flex: '0 0 auto',
                  borderRadius: 2,
                  bgcolor: `${color}26`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Glyph code={glyph} size={20} color={color} />
              </Box>
              <Box>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{title}</Typography>
                <Typography sx={{ fontSize: 12, color: GREY }}>{text}</Typography>
              </Box>
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

/**
 * The three figures of a card share the width equally through `flex: 1`. `minWidth: 0` lets a
 * column shrink below the width of its content; without it a long label or amount would push its
 * neighbours aside instead of being cut or fitted.
 */
function Figure({
  glyph,
  label,
  value,
  testId,
}: {
  glyph: number;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Glyph code={glyph} size={14} color={GREY} />
        <Typography sx={{ fontSize: 12, color: GREY }} noWrap>
          {label}
        </Typography>
      </Box>
      <FittedFigure size={16} sx={{ fontWeight: 700 }} data-testid={testId}>
        {value}
      </FittedFigure>
    </Box>
  );
}

/**
 * The header and the figures are two separate buttons that both open the trip, because the menu
 * button sits beside the first and a button may not be nested in another. Chip keys include the
 * index, so two members of the same name stay distinct. The chip's letter comes from spreading the
 * name, which goes by code point and keeps a surrogate pair whole; an empty name shows '?'.
 */
function TripCard({
  trip,
  onOpen,
  onEdit,
  onDelete,
}: {
  trip: TripRecord;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t, language, isZh } = useLanguage();
  // Shows 0.00 until the sum arrives, and keeps its last value when the computation fails, since
  // that error is swallowed.
  const [totalCost, setTotalCost] = useState(0);
  // The element the menu hangs on doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Depends on the record object rather than its id, so a list reload that hands in a new object
  // for the same trip computes the total again.
  useEffect(() => {
    // Guards against a late answer: once the effect is cleaned up, by a newer record or by
    // unmounting, the result of the older request is dropped rather than written over the newer
    // total.
    let live = true;
    if (trip.id == null) return;
    computeLocalTripStats(trip.id)
      .then((stats) => live && setTotalCost(stats.totalCost))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [trip]);
  const count = trip.members.length;
  // Three members read 3人 in Chinese and 3 in any other language.
  const countText = `${count}${language.currentLanguageCode === 'zh' ? '人' : ''}`;
  return (
    <Paper elevation={0} sx={{ mx: 2, mb: 1.5, borderRadius: 3, overflow: 'hidden' }} data-testid="trip-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          onClick={onOpen}
          sx={{
            flex: 1,
            minWidth: 0,
            p: 2,
            pr: 0,
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              flex: '0 0 auto',
              borderRadius: 2.5,
              bgcolor: 'rgba(74, 144, 217, 0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Glyph code={GLYPH.flight} size={26} color={BLUE} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }} noWrap data-testid="trip-name">
              {trip.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: GREY }}>{formatTripDateRange(trip)}</Typography>
          </Box>
        </ButtonBase>
        <IconButton
          aria-label={isZh ? '更多' : 'More'}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ m: 1 }}
        >
          <Glyph code={GLYPH.more} />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The anchor is this card's own state, so without this line the menu would still be
              // open when the editor is called up. Deletion below keeps the same order for its
              // dialog.
              setAnchor(null);
              onEdit();
            }}
          >
            {t('edit')}
          </MenuItem>
          <MenuItem
            sx={{ color: DELETE_RED }}
            onClick={() => {
              setAnchor(null);
              onDelete();
            }}
          >
            {t('delete')}
          </MenuItem>
        </Menu>
      </Box>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, pb: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure
            glyph={GLYPH.money}
            label={t('total_cost')}
            value={totalCost.toFixed(2)}
            testId="trip-total"
          />
          <Figure
            glyph={GLYPH.person}
            label={t('per_person')}
            value={perMember(totalCost, count)}
            testId="trip-per-person"
          />
          <Figure glyph={GLYPH.group} label={t('members')} value={countText} testId="trip-member-count" />
        </Box>
        {count > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontSize: 12, color: GREY, mb: 1 }}>{`${t('trip_members')}:`}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {trip.members.map((m, i) => (
                <Box
                  key={`${i}:${m}`}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.5,
                    pl: 0.25,
                    pr: 1,
                    py: 0.25,
                    borderRadius: 4,
                    bgcolor: '#F1F3F5',
                  }}
                >
                  <Box
                    sx={{
                      width: 20,
                      height: 20,
                      borderRadius: '50%',
                      bgcolor: BLUE,
                      color: '#FFFFFF',
                      fontSize: 11,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {[...m][0] ?? '?'}
                  </Box>
                  <Typography sx={{ fontSize: 12 }}>{m}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </ButtonBase>
    </Paper>
  );
}

/**
 * Shown whenever the list is empty after the first load, which includes a first load that failed:
 * the error appears in the snack bar, and this button still lets the user create a trip.
 */
function EmptyTrips({ onCreate }: { onCreate: () => void }) {
  const { t } = useLanguage();
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="trips-empty">
      <Glyph code={GLYPH.luggage} size={72} color="#CED4DA" />
      <Typography sx={{ fontSize: 18, color: GREY, mt: 2 }}>{t('no_records')}</Typography>
      <Typography sx={{ fontSize: 14, color: '#BDBDBD', mt: 0.5 }}>{t('create_trip')}</Typography>
      <Button
        variant="contained"
        startIcon={<Glyph code={GLYPH.add} size={20} />}
        sx={{ mt: 3 }}
        onClick={onCreate}
      >
        {t('create_trip')}
      </Button>
    </Box>
  );
}

/**
 * Treats the store as the one source of the list: no handler edits `trips` itself, they wait for
 * their page or deletion and then call refreshTripList.
 */
export function TripManagementPage() {
  const { t } = useLanguage();
  const [trips, setTrips] = useState<TripRecord[]>([]);
  // Starts true, so the first render shows the spinner instead of flashing the empty state before
  // a load has begun.
  const [loading, setLoading] = useState(true);
  // Set after the first load whether it succeeded or not, and never set back; a failed first load
  // therefore ends on the empty state and not on an endless spinner.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const mounted = useRef(true);

  // Loading errors end here as a snack bar and the rows already on screen stay, so callers may
  // await the promise or drop it with `void` even when the store fails. After an unmount the
  // result and the error are both ignored.
  const refreshTripList = useCallback(async () => {
    setLoading(true);
    try {
      const list = await loadLocalTrips();
      if (mounted.current) setTrips(list);
    } catch (e) {
      if (mounted.current) showErrorSnackBar(t('load_failed_msg', { error: errorText(e) }));
    } finally {
      if (mounted.current) {
        setLoading(false);
        setLoadedOnce(true);
      }
    }
    // `t` follows the language; the list needs no reload for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A data change reloads the list now when the tab is shown, else when it is shown next.
  useReloadWhenShown(() => void refreshTripList());

  // Sets the flag on mount as well as at creation: React's strict mode runs the cleanup and then
  // the effect once more in development, and the ref would otherwise stay false and later load
  // results would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFirstLoadWhenShown(() => void refreshTripList());

  // The reload follows whatever the editor returned; the result is not inspected, so a cancelled
  // edit costs one extra read but the list cannot miss a save.
  const create = async () => {
    await openTripEditPage();
    await refreshTripList();
  };
  // Reloads after viewing too, because the detail page can add records, which changes the trip's
  // total, and leads to the editor, which changes the trip itself.
  const open = async (trip: TripRecord) => {
    await openLocalTripDetailPage(trip);
    await refreshTripList();
  };
  const edit = async (trip: TripRecord) => {
    await openTripEditPage(trip);
    await refreshTripList();
  };
  const remove = async (trip: TripRecord) => {
    const yes = await confirmDialog({
      title: t('delete'),
      content: t('delete_trip_confirm'),
      cancelText: t('cancel'),
      confirmText: t('delete'),
      destructive: true,
    });
    // A record without an id names no row to delete, so confirming does nothing, not even a
    // reload.
    if (!yes || trip.id == null) return;
    try {
      await deleteLocalTrip(trip.id);
    } catch (e) {
      // A failed deletion is reported but does not return, so the reload below still runs and the
      // list shows what the store really holds.
      showErrorSnackBar(t('delete_failed_msg', { error: errorText(e) }));
    }
    await refreshTripList();
  };

  // `data-load-state` follows `loading` alone, so it turns to loading during later reloads as
  // well, though the list stays visible then. Rows are keyed by id, with the index as fallback, so
  // a card keeps its own total and menu state when the order changes.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      data-testid="trips-page"
      data-load-state={loading ? 'loading' : 'ready'}
    >
      <PageBar
        title={t('trip_management')}
        actions={
          <Button
            color="inherit"
            startIcon={<Glyph code={GLYPH.cloud} size={20} />}
            onClick={() => void openCloudTripListPage()}
            sx={{ color: '#FFFFFF' }}
          >
            {t('cloud')}
          </Button>
        }
      />
      {/* The indicator shows until the first load ends; later reloads keep the list in place. */}
      {loading && !loadedOnce ? (
        <CenteredSpinner />
      ) : (
        <PullToRefresh onRefresh={refreshTripList} testId="trips-scroll">
          <ExplanationCard />
          {trips.length === 0 ? (
            <EmptyTrips onCreate={() => void create()} />
          ) : (
            trips.map((trip, i) => (
              <TripCard
                key={trip.id ?? `row-${i}`}
                trip={trip}
                onOpen={() => void open(trip)}
                onEdit={() => void edit(trip)}
                onDelete={() => void remove(trip)}
              />
            ))
          )}
          <Box sx={{ height: 88 }} />
        </PullToRefresh>
      )}
      <Fab
        color="primary"
        aria-label={t('create_trip')}
        onClick={() => void create()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <Glyph code={GLYPH.add} />
      </Fab>
    </Box>
  );
}
