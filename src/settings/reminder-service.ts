import { preferences } from '../platform/preferences';
import { localNotifications } from '../platform/local-notifications';
import { nextReminderTime, parseReminderTime, REMINDER_TIME_ZONE, zoneFormatter } from './reminder-time';

export const REMINDER_KEYS = {
  enabled: 'reminder_enabled',
  times: 'reminder_times',
  launchToSpeech: 'reminder_launch_to_speech',
} as const;

export const DEFAULT_REMINDER_TIMES: readonly string[] = ['21:00'];
export const MAX_REMINDER_TIMES = 5;
/** Notification identifiers are this plus the entry's position. */
export const REMINDER_ID_BASE = 1000;

/** What every reminder shows, and the channel it is posted on. */
export const REMINDER_NOTIFICATION = {
  title: '记账小助手',
  body: '别忘了记录今天的收支,点击立即语音记账',
  payload: '',
  smallIcon: '@mipmap/ic_launcher',
  channel: { id: 'daily_bookkeeping_reminder', name: '每日记账提醒', description: '每日提醒您完成记账' },
} as const;

export async function readReminderEnabled(): Promise<boolean> {
  return (await preferences().getBool(REMINDER_KEYS.enabled)) === true;
}

export async function readReminderTimes(): Promise<string[]> {
  return (await preferences().getStringList(REMINDER_KEYS.times)) ?? [...DEFAULT_REMINDER_TIMES];
}

/** The tap on a reminder: the app opens on its voice-entry tab and notes where it came from. */
export async function markLaunchToSpeech(): Promise<void> {
  await preferences().setBool(REMINDER_KEYS.launchToSpeech, true);
}

/** Resolves in a later task of the page's thread, after what is queued before it (a frame, a tap). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The daily reminders: one local notification per time entry, repeated every day. */
export class ReminderService {
  initialized = false;

  /** Once per process; a failure of the zone data or the notification set-up raises. */
  async startReminderService(): Promise<void> {
    if (this.initialized) return;
    // The zone every reminder is computed in, from the platform's time-zone data. Reading it (the
    // platform's first date formatter) holds a slow phone's thread for most of a tenth of a second,
    // so it runs in a task of its own rather than at the end of the one that started the service.
    await nextTask();
    zoneFormatter(REMINDER_TIME_ZONE);
    await localNotifications().initialize({
      smallIcon: REMINDER_NOTIFICATION.smallIcon,
      channel: REMINDER_NOTIFICATION.channel,
      onTap: () => void markLaunchToSpeech().catch(() => undefined),
    });
    if (await readReminderEnabled()) await this.rescheduleDailyReminders();
    this.initialized = true;
  }

  requestNotificationPermission(): Promise<boolean> {
    return localNotifications().requestPermission();
  }

  /** Stores the switch and a non-empty list, then schedules or cancels. */
  async applyReminderSettings(enabled: boolean, times: readonly string[]): Promise<void> {
    if (enabled) {
      // Scheduled first: the switch reads on only when the reminders really are set.
      if (times.length > 0) await preferences().setStringList(REMINDER_KEYS.times, [...times]);
      try {
        await this.rescheduleDailyReminders();
      } catch (e) {
        await this.cancelAllReminders().catch(() => undefined);
        await preferences().setBool(REMINDER_KEYS.enabled, false);
        throw e;
      }
      await preferences().setBool(REMINDER_KEYS.enabled, true);
      return;
    }
    await preferences().setBool(REMINDER_KEYS.enabled, false);
    if (times.length > 0) await preferences().setStringList(REMINDER_KEYS.times, [...times]);
    await this.cancelAllReminders();
  }

  async rescheduleDailyReminders(now: Date = new Date()): Promise<void> {
    await this.cancelAllReminders();
    const times = await readReminderTimes();
    for (let i = 0; i < times.length; i++) {
      const time = parseReminderTime(times[i]);
      if (!time) continue;
      await this.scheduleDailyReminder(REMINDER_ID_BASE + i, nextReminderTime(time.hour, time.minute, now));
    }
  }

  cancelAllReminders(): Promise<void> {
    return localNotifications().cancelAll();
  }

  scheduleDailyReminder(id: number, at: Date): Promise<void> {
    const { title, body, payload } = REMINDER_NOTIFICATION;
    return localNotifications().scheduleDaily({ id, at, title, body, payload });
  }
}

let service: ReminderService | null = null;

export function getReminderService(): ReminderService {
  service ??= new ReminderService();
  return service;
}

export function setReminderService(next: ReminderService | null): void {
  service = next;
}

/** Start-up: the reminders scheduled again from the stored preferences. */
export function startReminderService(): Promise<void> {
  return getReminderService().startReminderService();
}
