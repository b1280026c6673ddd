/**
 * Creates a local trip or edits one: name, dates with the day count, members, the keeper and a
 * note. Closes with true after a save.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatDate } from '../core/dates';
import { Glyph } from '../core/glyph';
import { pushPage, type Close } from '../core/navigation';
import { useLanguage } from '../core/services';
import { snackbars } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { showDayPicker } from '../ledger/day-picker';
import { PageBar } from '../ledger/ledger-ui';
import {
  addTripMember,
  clearTripMembers,
  endPickerRange,
  initialTripEditor,
  KEEPER_RULE,
  KEEPER_TITLE,
  keeperChoice,
  pickTripEnd,
  pickTripStart,
  removeTripMember,
  startPickerRange,
  TRIP_NAME_MISSING,
  tripFromEditor,
  type PickerRange,
  type TripEditorState,
} from './trip-editor';
import { tripDayCount, type TripRecord } from './trip-record';
import { insertTrip, updateTrip } from './trip-store';
import { TRIP_GREY as GREY, TRIP_ORANGE as ORANGE, TRIP_RED as RED } from './trip-ui';
import { errorText } from '../core/error-text';
import { TEXT_LIMIT_INPUT } from '../core/text-limit';

const BLUE = APP_COLORS.primary;

const GLYPH = { add: 0xe145, close: 0xe5cd, calendar: 0xe935, person: 0xe7fd } as const;

/**
 * What the page needs from its opener: the trip to edit, if there is one, and the way to end the
 * page.
 */
export interface TripEditPageProps {
  /**
   * Left out for a new trip. It gives the first editor state, and its id decides between update
   * and insert.
   */
  trip?: TripRecord;
  /**
   * Called with true only after the store call has finished, and with undefined from the back
   * button, so an opener can tell whether to reload.
   */
  close: Close<boolean>;
}

/**
 * A button showing one of the two dates. The label is also the accessible name and the stem of the
 * test id, so the test id changes with the language of the label.
 */
function DateBox({ label, date, onClick }: { label: string; date: Date; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 2,
        border: '1px solid #DEE2E6',
        bgcolor: '#F8F9FA',
      }}
    >
      <Typography sx={{ fontSize: 12, color: GREY }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
        <Glyph code={GLYPH.calendar} size={18} color={BLUE} />
        <Typography sx={{ fontSize: 15, fontWeight: 600 }} data-testid={`${label}-value`}>
          {formatDate(date)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Holds the whole form in one editor state. Handlers pass the latest state to the functions of
 * trip-editor and store what comes back; nothing reaches the trip store before Save. Member names
 * serve as React keys and as select values, so they must be distinct; addTripMember keeps to that
 * by ignoring a repeated name.
 */
export function TripEditPage({ trip, close }: TripEditPageProps) {
  const { t, isZh } = useLanguage();
  // The initializer runs on the first render only, so a later change of the trip prop does not
  // overwrite what has been typed.
  const [state, setState] = useState<TripEditorState>(() => initialTripEditor(trip));
  // Lets a handler that resumes after an await read the newest state, not the one of the render it
  // was created in.
  const stateRef = useRef(state);
  stateRef.current = state;
  // A ref, not state: it changes at once, so a second click that comes before the next render
  // already sees it.
  const saving = useRef(false);
  // Every edit must go through here. The ref is written first so that two edits before the next
  // render build on each other; with setState alone the second would spread the old state and drop
  // the first.
  const set = (next: TripEditorState) => {
    stateRef.current = next;
    setState(next);
  };

  // Shared by both date boxes. The result is empty when no day was chosen, which the callers test
  // before they touch the state.
  const pick = async (range: PickerRange, helpText: string) =>
    showDayPicker({
      firstDate: range.first,
      lastDate: range.last,
      initialDate: range.initial,
      helpText,
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });

  const pickStart = async () => {
    // The range is taken when the picker opens, but the state is read again after the await, so
    // the picked day is applied to the form as it then stands.
    const picked = await pick(startPickerRange(stateRef.current), t('start_date'));
    // This can change both boxes: a start after the present end moves the end along. With 1 to 8
    // May, picking 1 June makes both dates 1 June.
    if (picked) set(pickTripStart(stateRef.current, picked));
  };
  const pickEnd = async () => {
    const picked = await pick(endPickerRange(stateRef.current), t('end_date'));
    // The picker gives a day at 00:00, and pickTripEnd puts the time of the replaced end date on
    // it, so an end at 10:00 stays at 10:00.
    if (picked) set(pickTripEnd(stateRef.current, picked));
  };

  // Checks the form, writes it and closes the page, in that order. A refused form or a failed
  // write leaves the page open with everything typed still in place.
  const saveLocalTrip = async () => {
    // While a write is running further clicks do nothing; otherwise a double click on a new trip
    // could insert it twice.
    if (saving.current) return;
    // The trip being edited goes in as well, because the result takes its id from there. The
    // verdict holds either a refusal or a trip to store.
    const verdict = tripFromEditor(stateRef.current, trip);
    if ('refusal' in verdict) {
      // A missing name has its own red message; every other refusal ends in the orange one about
      // members, so a new kind of refusal needs its own branch here.
      if (verdict.refusal === 'name') snackbars.show(TRIP_NAME_MISSING, 4000, RED);
      else snackbars.show(t('add_member_first'), 4000, ORANGE);
      return;
    }
    // Set only once the form has been accepted. The refusal above returns without passing the
    // finally block, so setting it earlier would leave saving blocked after a refused form.
    saving.current = true;
    try {
      // The id decides, not the presence of a trip: a trip handed in without an id is inserted.
      // Comparing with null covers undefined too and lets an id of 0 count as stored.
      if (trip?.id != null) await updateTrip(verdict.trip);
      else await insertTrip(verdict.trip);
      // Reached only when the write did not throw, so true means the trip was stored.
      close(true);
    } catch (e) {
      snackbars.show(t('save_failed', { error: errorText(e) }), 4000, RED);
    } finally {
      // Runs after success and failure alike; without it one failed write would block every later
      // try on this page.
      saving.current = false;
    }
  };

  // Worked out on each render, so it follows both date boxes. It counts full days plus one: 1 May
  // 10:00 to 8 May 10:00 gives 8, while 1 May 10:00 to 4 May 09:00 gives 3.
  const days = tripDayCount(state);
  // Not state.keeper itself, since a stored keeper may be no member and the select would then have
  // a value without an option. With keeper Z and members X and Y it shows X, which is also what
  // gets saved.
  const keeper = keeperChoice(state);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="trip-edit-page">
      <PageBar title={trip ? t('edit') : t('create_trip')} onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <TextField
          label={t('trip_name')}
          placeholder={t('trip_example')}
          value={state.name}
          onChange={(e) => set({ ...stateRef.current, name: e.target.value })}
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />

        <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
          <Typography sx={{ fontWeight: 600, mb: 1.5 }}>{t('trip_dates')}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateBox label={t('start_date')} date={state.startDate} onClick={() => void pickStart()} />
            <DateBox label={t('end_date')} date={state.endDate} onClick={() => void pickEnd()} />
          </Box>
          <Typography sx={{ mt: 1.5, fontSize: 14, color: BLUE }} data-testid="trip-day-count">
            {`${t('total')}: ${days} ${isZh ? '天' : 'days'}`}
          </Typography>
        </Paper>

        <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography
              sx={{ fontWeight: 600, flex: 1 }}
            >{`${t('members')} (${state.members.length})`}</Typography>
            <Button
              size="small"
              disabled={state.members.length === 0}
              onClick={() => set(clearTripMembers(stateRef.current))}
            >
              {t('deselect_all')}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              size="small"
              fullWidth
              placeholder={t('member_name')}
              value={state.memberText}
              onChange={(e) => set({ ...stateRef.current, memberText: e.target.value })}
              onKeyDown={(e) => {
                // Same step as the add button. An accepted name empties the field for the next
                // one; a blank or repeated name leaves the text as it is.
                if (e.key === 'Enter') set(addTripMember(stateRef.current));
              }}
              slotProps={{
                htmlInput: { ...TEXT_LIMIT_INPUT, 'aria-label': t('member_name'), enterKeyHint: 'done' },
              }}
            />
            <IconButton
              aria-label={isZh ? '添加成员' : 'Add member'}
              onClick={() => set(addTripMember(stateRef.current))}
              sx={{ bgcolor: BLUE, color: '#FFFFFF', '&:hover': { bgcolor: BLUE } }}
            >
              <Glyph code={GLYPH.add} />
            </IconButton>
          </Box>
          {state.members.length > 0 ? (
            <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#F1F3F5' }}>
              <Typography sx={{ fontSize: 13, color: GREY, mb: 1 }}>
                {`${t('added_members')} (${state.members.length}):`}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="trip-member-chips">
                {state.members.map((m, i) => (
                  <Box
                    key={m}
                    data-testid="trip-member-chip"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.75,
                      pl: 0.5,
                      pr: 0.25,
                      py: 0.25,
                      borderRadius: 4,
                      bgcolor: '#FFFFFF',
                      border: '1px solid #DEE2E6',
                    }}
                  >
                    <Box
                      sx={{
                        width: 22,
                        height: 22,
                        borderRadius: '50%',
                        bgcolor: BLUE,
                        color: '#FFFFFF',
                        fontSize: 12,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {i + 1}
                    </Box>
                    <Typography sx={{ fontSize: 14 }}>{m}</Typography>
                    <IconButton
                      size="small"
                      aria-label={`${isZh ? '移除' : 'Remove'} ${m}`}
                      onClick={() => set(removeTripMember(stateRef.current, m))}
                      sx={{ p: 0.25 }}
                    >
                      <Glyph code={GLYPH.close} size={16} color={RED} />
                    </IconButton>
                  </Box>
                ))}
              </Box>
            </Box>
          ) : (
            <Typography sx={{ mt: 1.5, textAlign: 'center', color: GREY, fontSize: 14 }}>
              {t('no_members')}
            </Typography>
          )}
        </Paper>

        {state.members.length > 0 && (
          <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }} data-testid="keeper-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Glyph code={GLYPH.person} size={20} color={BLUE} />
              <Typography sx={{ fontWeight: 600 }}>{KEEPER_TITLE}</Typography>
            </Box>
            <Typography sx={{ fontSize: 12, color: GREY, mt: 0.5, mb: 1.5 }}>{KEEPER_RULE}</Typography>
            <TextField
              select
              fullWidth
              size="small"
              value={keeper ?? ''}
              onChange={(e) => set({ ...stateRef.current, keeper: e.target.value })}
              slotProps={{
                htmlInput: { 'aria-label': KEEPER_TITLE },
                select: { 'data-testid': 'keeper-select' } as object,
              }}
            >
              {state.members.map((m) => (
                <MenuItem key={m} value={m}>
                  {m}
                </MenuItem>
              ))}
            </TextField>
          </Paper>
        )}

        <TextField
          label={t('note')}
          value={state.note}
          onChange={(e) => set({ ...stateRef.current, note: e.target.value })}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />

        <Button
          variant="contained"
          fullWidth
          onClick={() => void saveLocalTrip()}
          sx={{ height: 48, fontWeight: 700, fontSize: 16, flexShrink: 0 }}
        >
          {t('save')}
        </Button>
      </Box>
    </Box>
  );
}

/** Resolves with true after a save, else with nothing. */
export function openTripEditPage(trip?: TripRecord): Promise<boolean | undefined> {
  // The close function from pushPage goes on to the page, so the value the page closes with is
  // what the caller awaits.
  return pushPage<boolean>((close) => <TripEditPage trip={trip} close={close} />);
}
