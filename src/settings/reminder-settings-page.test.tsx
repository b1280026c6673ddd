/*
 * Drives the reminder page through clicks and checks three results together: what the page shows,
 * what the preferences hold and what is scheduled in an in-memory notification access. The access
 * must be installed and the shared service dropped before the page opens, since the page reaches
 * both through module-level getters. Most steps finish asynchronously, so the tests wait for a
 * message, a row count or a stored list before they check the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { snackbars } from '../core/snackbar';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { MemoryLocalNotificationAccess, setLocalNotifications } from '../platform/local-notifications';
import { preferences } from '../platform/preferences';
import {
  getReminderService,
  readReminderEnabled,
  readReminderTimes,
  REMINDER_KEYS,
  setReminderService,
} from './reminder-service';
import { openReminderSettingsPage, REMINDER_MESSAGES } from './reminder-settings-page';

let notifications: MemoryLocalNotificationAccess;

beforeEach(() => {
  notifications = new MemoryLocalNotificationAccess();
  setLocalNotifications(notifications);
  // The service is shared by the whole module. Clearing it makes the next getReminderService call
  // build a new one.
  setReminderService(null);
  // A message left by an earlier test could otherwise satisfy expectMessage too soon.
  snackbars.current = null;
});

/**
 * Preferences are written before the page is pushed because the page reads them once, when it
 * mounts. With null for times this helper stores no list.
 */
async function openPage(times: string[] | null, enabled: boolean) {
  if (times) await preferences().setStringList(REMINDER_KEYS.times, times);
  await preferences().setBool(REMINDER_KEYS.enabled, enabled);
  const language = await testLanguage('zh');
  renderWithServices(null, language);
  // Not awaited: the promise resolves only when the page closes.
  act(() => void openReminderSettingsPage());
  // The heading is absent while the page shows its spinner, so finding it means the stored
  // settings have been loaded.
  await screen.findByRole('heading', { name: '每日记账提醒' });
}

/**
 * Rows are counted by their numbered label, which the page renders only while the switch is on.
 */
const timeRows = () => screen.queryAllByText(/^提醒时间 \d$/);
/** Waits for the snack-bar message, then clears it so the next one can be told apart. */
async function expectMessage(text: string) {
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
  act(() => snackbars.dismiss(snackbars.current!.id));
}
const switchChecked = () =>
  (screen.getByRole('switch', { name: '每日记账提醒' }) as HTMLInputElement).checked;

describe('ReminderSettingsPage: the list of times', () => {
  it('adds "09:00" up to five times, then refuses a sixth', async () => {
    await openPage(['21:00', '09:00', '12:00', '18:00'], true);
    fireEvent.click(screen.getByText('添加提醒时间'));
    await waitFor(() => expect(timeRows()).toHaveLength(5));
    // The row appears before the list is stored, so the two are waited for separately.
    await waitFor(async () => expect(await readReminderTimes()).toHaveLength(5));
    expect(notifications.scheduled.size).toBe(5);
    fireEvent.click(screen.getByText('添加提醒时间'));
    await expectMessage(REMINDER_MESSAGES.tooMany);
    expect(timeRows()).toHaveLength(5);
  });

  it('removes a time, but never the last one', async () => {
    await openPage(['21:00', '07:30'], true);
    expect(screen.getAllByRole('button', { name: /删除提醒时间/ })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '删除提醒时间 1' }));
    await waitFor(async () => expect(await readReminderTimes()).toEqual(['07:30']));
    // The remaining time moved from position 1 to 0, so it is scheduled again under 1000 and 1001
    // is gone.
    expect([...notifications.scheduled.keys()]).toEqual([1000]);
    // With one time left there is no delete button at all.
    expect(screen.queryByRole('button', { name: /删除提醒时间/ })).toBeNull();
  });

  it('editing a time to one already listed (itself included) changes nothing', async () => {
    await openPage(['21:00', '07:30'], true);
    // The first pick is the row's own time and the second belongs to the other row. Both are found
    // in the list, so both give the duplicate message.
    for (const [row, picked] of [
      ['提醒时间 1', '21:00'],
      ['提醒时间 1', '07:30'],
    ]) {
      fireEvent.click(screen.getByText(row));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('时间'), { target: { value: picked } });
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      await expectMessage(REMINDER_MESSAGES.duplicate);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(await readReminderTimes()).toEqual(['21:00', '07:30']);
  });

  it('an edited time is stored as two-digit hour and minute and rescheduled', async () => {
    await openPage(['21:00'], true);
    fireEvent.click(screen.getByText('提醒时间 1'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('时间'), { target: { value: '06:05' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(async () => expect(await readReminderTimes()).toEqual(['06:05']));
    expect(screen.getByText('06:05')).toBeTruthy();
    // The edit replaces the entry in place, so there is still one reminder and not an old and a
    // new one.
    expect(notifications.scheduled.size).toBe(1);
  });
});

describe('ReminderSettingsPage: the switch', () => {
  const switchOn = () => fireEvent.click(screen.getByRole('switch', { name: '每日记账提醒' }));

  it.each([
    ['"暂不授权" in the page\'s dialog', '暂不授权', true, null],
    ['a refused system permission', '继续', false, REMINDER_MESSAGES.permissionDenied],
  ])('%s leaves it off and stores nothing', async (_label, button, granted, text) => {
    notifications.permission = granted;
    await openPage(null, false);
    // openPage has just stored false. Removing the key lets the check below prove that nothing was
    // written, which a false value could not show.
    await preferences().remove(REMINDER_KEYS.enabled);
    switchOn();
    fireEvent.click(await screen.findByRole('button', { name: button }));
    if (text) await expectMessage(text);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining in the page's own dialog ends the flow before the system is asked, hence 0. The
    // other case goes on and asks once.
    expect(notifications.permissionRequests).toBe(granted ? 0 : 1);
    expect(await preferences().containsKey(REMINDER_KEYS.enabled)).toBe(false);
    expect(switchChecked()).toBe(false);
    expect(timeRows()).toHaveLength(0);
  });

  it('granted: stores it on, schedules and shows the times', async () => {
    await openPage(null, false);
    switchOn();
    fireEvent.click(await screen.findByRole('button', { name: '继续' }));
    await expectMessage(REMINDER_MESSAGES.enabled);
    expect(await readReminderEnabled()).toBe(true);
    // No list was passed to openPage, so the one reminder comes from the default time at position
    // 0.
    expect([...notifications.scheduled.keys()]).toEqual([1000]);
    expect(timeRows()).toHaveLength(1);
  });

  it('a failed schedule leaves it off and says so', async () => {
    // Permission is still granted here, so the flow gets as far as scheduling and fails there.
    notifications.failSchedule = new Error('alarm refused');
    await openPage(null, false);
    switchOn();
    fireEvent.click(await screen.findByRole('button', { name: '继续' }));
    await expectMessage(REMINDER_MESSAGES.failed);
    expect(await readReminderEnabled()).toBe(false);
    expect(switchChecked()).toBe(false);
  });

  it('switching off cancels the reminders and keeps the list', async () => {
    await openPage(['08:00', '20:00'], true);
    // As start-up does with the switch on.
    await getReminderService().rescheduleDailyReminders();
    // Opening the page only reads the settings and schedules nothing, so this confirms there are
    // two reminders for the switch to cancel.
    expect(notifications.scheduled.size).toBe(2);
    fireEvent.click(screen.getByRole('switch', { name: '每日记账提醒' }));
    await expectMessage(REMINDER_MESSAGES.disabled);
    expect(notifications.scheduled.size).toBe(0);
    expect(await readReminderTimes()).toEqual(['08:00', '20:00']);
  });
});
