/*
 * Shows the reminder switch and its list of times, and passes changes to the reminder service,
 * which stores and schedules them. The page loads both settings once on mount and shows a spinner
 * until they arrive. Turning the switch on passes through the page's own dialog, then the system
 * permission, then the service; a refusal or failure at any step leaves it off. List edits update
 * the page first and go to the service while the switch is on. Handlers read the latest values
 * from a ref, because they can outlast the render that created them.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { pushPage, showAppDialog, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { showAppSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { CenteredSpinner, PageBar } from '../ledger/ledger-ui';
import {
  getReminderService,
  MAX_REMINDER_TIMES,
  readReminderEnabled,
  readReminderTimes,
} from './reminder-service';
import { formatReminderTime, pickerStartOf } from './reminder-time';

/**
 * The 5 in tooMany is written out, so it has to be changed together with MAX_REMINDER_TIMES.
 */
export const REMINDER_MESSAGES = {
  permissionDenied: '未获得通知权限,请前往系统设置手动允许',
  enabled: '已开启每日记账提醒',
  disabled: '已关闭每日记账提醒',
  tooMany: '最多可设置 5 个提醒时间点',
  duplicate: '该时间点已存在',
  lastOne: '至少保留一个提醒时间点,如需关闭请使用上方开关',
  failed: '提醒设置失败,请稍后重试',
} as const;

/**
 * The line breaks show only because the dialog text uses pre-line; normal HTML would collapse them
 * into spaces.
 */
const PERMISSION_TEXT =
  '为了在您设定的时间提醒您完成记账，需要使用通知权限。\n\n· 仅按您设置的时间点发送记账提醒\n· 提醒完全在本机生成，不联网、不上传任何数据\n· 可随时关闭此开关或在系统设置中撤回该权限\n\n若不授权，记账功能不受任何影响。';

const NEW_TIME = '09:00';

const GLYPH = { delete: 0xe872, chevron: 0xe5cc, add: 0xe147 } as const;

/** Asks before the system's permission request; only its buttons close it. True for "继续". */
export async function buildNotificationPermissionDialog(): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>申请通知权限</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{PERMISSION_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>暂不授权</Button>
          <Button variant="contained" onClick={() => close(true)}>
            继续
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
  // Only an explicit true counts as consent; any other result is treated as a refusal.
  return answer === true;
}

function TimePickerDialog({ hour, minute }: { hour: number; minute: number }) {
  const close = useCloseEntry<{ hour: number; minute: number }>();
  const { isZh } = useLanguage();
  // Wraps out-of-range values into a valid clock time, since % alone keeps a negative sign: hour
  // -1 becomes 23 and hour 24 becomes 0. Minutes wrap without carrying, so 60 becomes 0 and the
  // hour stays.
  const start = formatReminderTime(((hour % 24) + 24) % 24, ((minute % 60) + 60) % 60);
  const [value, setValue] = useState(start);
  // A cleared field has an empty value, which doesn't match and disables the confirm button. The
  // pattern isn't tied to the end, so a value with seconds would still give its hour and minute.
  const parsed = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <>
      <DialogTitle>{isZh ? '选择时间' : 'Pick a time'}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': isZh ? '时间' : 'time', step: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{isZh ? '取消' : 'Cancel'}</Button>
        <Button
          variant="contained"
          disabled={!parsed}
          onClick={() => parsed && close({ hour: Number(parsed[1]), minute: Number(parsed[2]) })}
        >
          {isZh ? '确定' : 'OK'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The reminder switch and up to five daily times. */
export function ReminderSettingsPage() {
  const close = useCloseEntry<void>();
  const { isZh } = useLanguage();
  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(false);
  // A placeholder that isn't seen: the stored list replaces it before loading is cleared.
  const [times, setTimes] = useState<string[]>(['21:00']);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const state = useRef({ enabled, times });
  // Refreshed on every render, so a handler that has waited on a dialog sees the current list and
  // not the one from when it was created.
  state.current = { enabled, times };

  useEffect(() => {
    // Set again here because React may run an effect, clean it up and run it once more, as Strict
    // Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    void (async () => {
      // Both values are read before the spinner goes, so the switch never appears with a list that
      // hasn't loaded.
      const [e, t] = await Promise.all([readReminderEnabled(), readReminderTimes()]);
      if (!mounted.current) return;
      setEnabled(e);
      setTimes(t);
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Stores and schedules; false (with the message) when scheduling failed and the switch went off. */
  const apply = async (on: boolean, list: string[]): Promise<boolean> => {
    try {
      await getReminderService().applyReminderSettings(on, list);
      return true;
    } catch {
      // When scheduling fails the service stores the switch as off before it rethrows, so the page
      // is brought into line with that.
      if (mounted.current) setEnabled(false);
      // Shown even if the page has closed meanwhile, so the failure isn't lost.
      showAppSnackBar(REMINDER_MESSAGES.failed);
      return false;
    }
  };

  const toggleDailyReminders = async (value: boolean) => {
    // One toggle runs at a time. The same flag disables the switch while a dialog or the service
    // is pending.
    if (busy) return;
    setBusy(true);
    try {
      if (value) {
        // The explanation comes first; the system request is made only after the user chooses to
        // continue.
        if (!(await buildNotificationPermissionDialog())) return;
        if (!(await getReminderService().requestNotificationPermission())) {
          showAppSnackBar(REMINDER_MESSAGES.permissionDenied);
          return;
        }
      }
      // apply has already shown its own message on failure, so this just stops before the success
      // message.
      if (!(await apply(value, state.current.times))) return;
      if (!mounted.current) return;
      // Set only after the service succeeds, so the list of times doesn't appear while permission
      // or scheduling is still open.
      setEnabled(value);
      showAppSnackBar(value ? REMINDER_MESSAGES.enabled : REMINDER_MESSAGES.disabled);
    } finally {
      // Runs for the early returns too; without it a refusal would leave the switch disabled.
      if (mounted.current) setBusy(false);
    }
  };

  const changeTimes = async (next: string[]) => {
    // The new list shows at once. It isn't rolled back if scheduling fails, and by then the
    // service has already stored it.
    setTimes(next);
    if (state.current.enabled) await apply(true, next);
  };

  const appendReminderTime = () => {
    const list = state.current.times;
    // Checked before adding: four entries may become five, while five are left as they are.
    if (list.length >= MAX_REMINDER_TIMES) {
      showAppSnackBar(REMINDER_MESSAGES.tooMany);
      return;
    }
    void changeTimes([...list, NEW_TIME]);
  };

  const editReminderTime = async (position: number) => {
    const start = pickerStartOf(state.current.times[position]);
    const picked = await showAppDialog<{ hour: number; minute: number }>(() => (
      <TimePickerDialog {...start} />
    ));
    // Cancel closes the dialog without a value, which leaves the list untouched.
    if (!picked || !mounted.current) return;
    const text = formatReminderTime(picked.hour, picked.minute);
    const list = state.current.times;
    // The whole list is searched, the edited entry included, so confirming an unchanged time also
    // ends here and nothing is rescheduled.
    if (list.includes(text)) {
      showAppSnackBar(REMINDER_MESSAGES.duplicate);
      return;
    }
    // Replaced in place and not sorted, so every entry keeps its position and with it its
    // notification identifier.
    await changeTimes(list.map((t, i) => (i === position ? text : t)));
  };

  const removeReminderTime = (position: number) => {
    const list = state.current.times;
    // The service doesn't store an empty list. With the switch on it would schedule the old stored
    // times again, so the last entry must stay.
    if (list.length <= 1) {
      showAppSnackBar(REMINDER_MESSAGES.lastOne);
      return;
    }
    // Later entries move down one position, so their identifiers change. The service cancels
    // everything before scheduling, which keeps the old identifiers from lingering.
    void changeTimes(list.filter((_, i) => i !== position));
  };

  const title = isZh ? '每日记账提醒' : 'Daily Reminder';
  if (loading) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <CenteredSpinner />
      </Box>
    );
  }
  // The card with the times is rendered only while the switch is on, and its delete buttons only
  // from two entries up, which matches the limit in removeReminderTime.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={title} onBack={() => close()} />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={enabled}
                disabled={busy}
                onChange={(_, v) => void toggleDailyReminders(v)}
                slotProps={{ input: { 'aria-label': title } }}
              />
            }
          >
            <ListItemText
              primary={title}
              secondary={isZh ? '本地通知栏提醒,不消耗流量' : 'Local notification, no traffic used'}
            />
          </ListItem>
        </Card>
        {enabled && (
          <Card>
            <List disablePadding>
              {times.map((time, i) => (
                <Box key={i}>
                  <ListItem
                    disablePadding
                    secondaryAction={
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        <Typography sx={{ fontWeight: 600 }}>{time}</Typography>
                        {times.length >= 2 && (
                          <IconButton
                            aria-label={isZh ? `删除提醒时间 ${i + 1}` : `Delete time ${i + 1}`}
                            onClick={() => removeReminderTime(i)}
                          >
                            <Glyph code={GLYPH.delete} color={APP_COLORS.failure} size={22} />
                          </IconButton>
                        )}
                        <Glyph code={GLYPH.chevron} color={APP_COLORS.hint} />
                      </Box>
                    }
                  >
                    <ListItemButton onClick={() => void editReminderTime(i)} sx={{ pr: 16 }}>
                      <ListItemText primary={isZh ? `提醒时间 ${i + 1}` : `Time ${i + 1}`} />
                    </ListItemButton>
                  </ListItem>
                  <Divider />
                </Box>
              ))}
              <ListItemButton onClick={appendReminderTime}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Glyph code={GLYPH.add} color={APP_COLORS.success} />
                </ListItemIcon>
                <ListItemText primary={isZh ? '添加提醒时间' : 'Add Time'} />
              </ListItemButton>
            </List>
          </Card>
        )}
        <Typography sx={{ color: APP_COLORS.secondaryText, fontSize: 13, px: 0.5 }}>
          {isZh
            ? '提示:如未收到提醒,请前往 系统设置 → 应用 → 声迹 → 通知 中确认已允许通知。所有提醒完全在本地实现,不消耗流量。'
            : 'Tip: If no notifications received, please enable notifications in system settings. Fully local, no traffic used.'}
        </Typography>
      </Box>
    </Box>
  );
}

/** Pushes the reminder page; resolves when it closes. */
export async function openReminderSettingsPage(): Promise<void> {
  await pushPage<void>(() => <ReminderSettingsPage />);
}
