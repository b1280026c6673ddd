/**
 * Creating a cloud trip: its name, optional dates and note, the member names, and the name the
 * creator takes as their own identity. Closes with the created trip (or true), or with nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { showDayPicker } from '../ledger/day-picker';
import { PageBar } from '../ledger/ledger-ui';
import type { CloudTrip } from './cloud-trip-records';
import { submitCreateCloudTrip } from './cloud-trip-requests';
import { showTripMessage, TRIP_BLUE, TRIP_GLYPH, useShown } from './trip-ui';

/**
 * 24 hours in milliseconds, the unit of Date.getTime.
 */
const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the date's local fields, so the day shown is the day picked in the device's time zone.
 * getMonth counts from 0, hence the plus one: month 2 on day 5 gives "-03-05" after the year.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Has no member for leaving without a trip; that case is the undefined which the opener adds to
 * its result type.
 */
export type CreateTripResult = CloudTrip | true;

/** The member list after adding the typed name: unchanged for an empty name or one already in it. */
export function addMemberName(
  members: readonly string[],
  typed: string,
): { members: readonly string[]; clearField: boolean; message: string | null } {
  // Trimming comes first, so " Ann " is compared and stored as "Ann", and a name of blanks alone
  // counts as empty.
  const name = typed.trim();
  if (!name) return { members, clearField: false, message: null };
  // The comparison is exact, so "Ann" and "ann" are two members. On a duplicate the same array
  // goes back and the field keeps its text, ready to be edited. Names must be unique because they
  // serve as React keys and as the values of the identity choice.
  if (members.includes(name)) return { members, clearField: false, message: '该成员已添加' };
  // Builds a new array instead of pushing, since React notices a state change by the new
  // reference.
  return { members: [...members, name], clearField: true, message: null };
}

/**
 * Holds the whole form in local state and hands it to submitCreateCloudTrip in one go. That
 * request reports back through the callbacks it is given: messages, the busy flag and the closing
 * of the page. No field is checked here before the call.
 */
export function CloudTripCreatePage() {
  const { t, language } = useLanguage();
  const close = useCloseEntry<CreateTripResult>();
  const isShown = useShown();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [memberText, setMemberText] = useState('');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [members, setMembers] = useState<readonly string[]>([]);
  // Null until a choice is made, otherwise one of the names in members; removeMember keeps that
  // true.
  const [identity, setIdentity] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // Serves both dates: the caller passes the present value and its setter. With no value yet the
  // picker starts at today. The range runs from 365 days back to 730 days ahead, counted in whole
  // days and not in calendar years.
  const pickDate = async (current: Date | null, set: (d: Date) => void) => {
    const today = new Date();
    const picked = await showDayPicker({
      firstDate: new Date(today.getTime() - 365 * DAY_MS),
      lastDate: new Date(today.getTime() + 730 * DAY_MS),
      initialDate: current ?? today,
      helpText: '选择日期',
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    // Cancelling leaves the earlier date as it was. The page may have closed while the picker was
    // open, so it is asked again before the state is set.
    if (picked && isShown()) set(picked);
  };

  // Shared by the button and the Enter key. For an empty or repeated name the list handed to
  // setMembers is the one already held, so that call changes nothing.
  const addMember = () => {
    const next = addMemberName(members, memberText);
    if (next.message) showTripMessage(next.message);
    setMembers(next.members);
    if (next.clearField) setMemberText('');
  };

  const removeMember = (m: string) => {
    setMembers((list) => list.filter((x) => x !== m));
    // Without this the form would submit an identity that is no longer a member, and the select
    // would hold a value with no matching item.
    if (identity === m) setIdentity(null);
  };

  const submit = () =>
    void submitCreateCloudTrip(
      { name, startDate, endDate, members, note, creatorIdentity: identity },
      {
        isShown,
        showMessage: showTripMessage,
        // Called through the object so that translate keeps its this.
        translate: (k, p) => language.translate(k, p),
        setSubmitting,
        close,
      },
    );

  // A function returning markup and not a component: a component defined inside the page would be
  // a new type on each render and be mounted afresh. The label also forms the test id, which tells
  // the two boxes apart.
  const dateBox = (label: string, value: Date | null, set: (d: Date) => void) => (
    <ButtonBase
      onClick={() => void pickDate(value, set)}
      data-testid={`date-box-${label}`}
      sx={{
        flex: 1,
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        border: '1px solid #CED4DA',
        borderRadius: 2,
      }}
    >
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, color: value ? 'text.primary' : '#ADB5BD' }}>
        {value ? dayText(value) : '选择日期'}
      </Typography>
    </ButtonBase>
  );

  // The identity choice appears only once there is a member to choose from, and is marked as an
  // error until one is chosen. The create button is disabled while a request runs, which keeps a
  // second tap from sending the form again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title="创建行程" onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="行程名称 *"
          placeholder="如：五一厦门之旅"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {dateBox('开始日期', startDate, setStartDate)}
          {dateBox('结束日期', endDate, setEndDate)}
        </Box>
        <TextField
          label="备注"
          placeholder="可选：行程说明、注意事项等"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          maxRows={3}
        />
        <Typography sx={{ fontWeight: 700 }}>行程成员（可选）</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            size="small"
            placeholder="输入成员昵称"
            value={memberText}
            onChange={(e) => setMemberText(e.target.value)}
            onKeyDown={(e) => {
              // Enter does what the add button does; the browser's own action for the key is
              // suppressed.
              if (e.key === 'Enter') {
                e.preventDefault();
                addMember();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': '输入成员昵称' } }}
            sx={{ flex: 1 }}
          />
          <Button variant="outlined" onClick={addMember}>
            添加
          </Button>
        </Box>
        {members.length > 0 && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="member-chips">
              {members.map((m) => (
                <Chip key={m} label={m} onDelete={() => removeMember(m)} />
              ))}
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>你的身份 *</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
                选择你在行程中的身份，选完不可更改
              </Typography>
              <TextField
                select
                fullWidth
                value={identity ?? ''}
                onChange={(e) => setIdentity(e.target.value || null)}
                error={identity == null}
                slotProps={{
                  select: {
                    displayEmpty: true,
                    // An unset identity reaches the select as an empty string. Together with
                    // displayEmpty this shows the prompt in that case, where the select would
                    // otherwise stay blank.
                    renderValue: (v) => ((v as string) ? (v as string) : '请选择你的身份'),
                    inputProps: { 'aria-label': '你的身份' },
                  },
                }}
              >
                {members.map((m) => (
                  <MenuItem key={m} value={m}>
                    <Glyph code={TRIP_GLYPH.person} size={18} style={{ marginRight: 8 }} />
                    {m}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
          </>
        )}
        <Button
          variant="contained"
          disabled={submitting}
          onClick={submit}
          sx={{ height: 48, bgcolor: TRIP_BLUE, fontWeight: 700, fontSize: 16 }}
        >
          {submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '创建行程'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Resolves when the page closes; the back arrow gives undefined.
 */
export function openCreateCloudTripPage(): Promise<CreateTripResult | undefined> {
  return pushPage<CreateTripResult>(() => <CloudTripCreatePage />);
}
