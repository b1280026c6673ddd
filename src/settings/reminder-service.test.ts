/*
 * Runs ReminderService against an in-memory notification access and reads back what it scheduled,
 * stored or raised. Each test gets a new access, installed before any service is built, because
 * the service looks it up through the platform module. Failures are injected by setting an error
 * on that access, and the outcome is checked in both places that must agree: the scheduled
 * notifications and the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotificationAccess, setLocalNotifications } from '../platform/local-notifications';
import { preferences } from '../platform/preferences';
import {
  readReminderEnabled,
  readReminderTimes,
  REMINDER_KEYS,
  REMINDER_NOTIFICATION,
  ReminderService,
} from './reminder-service';
import { wallClockIn } from './reminder-time';

let notifications: MemoryLocalNotificationAccess;

beforeEach(() => {
  notifications = new MemoryLocalNotificationAccess();
  setLocalNotifications(notifications);
});

/**
 * Reads the instant as a Shanghai wall clock, so the expected times don't depend on the zone of
 * the machine running the tests.
 */
const shanghaiTime = (at: Date) => {
  const w = wallClockIn('Asia/Shanghai', at);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
};

function scheduledTimes() {
  return [...notifications.scheduled.values()].map((n) => [n.id, shanghaiTime(n.at)]);
}

describe('ReminderService', () => {
  it('schedules one reminder per well-formed entry, under 1000 + its position', async () => {
    await preferences().setBool(REMINDER_KEYS.enabled, true);
    // The middle entry has no colon and is skipped, yet it still uses up its position, so the
    // third entry gets 1002 and not 1001. The entry "8:5" is accepted as 08:05.
    await preferences().setStringList(REMINDER_KEYS.times, ['21:00', '2100', '8:5']);
    await new ReminderService().startReminderService();
    expect(scheduledTimes()).toEqual([
      [1000, '21:00'],
      [1002, '08:05'],
    ]);
    const n = notifications.scheduled.get(1000)!;
    expect([n.title, n.body, n.payload]).toEqual([
      REMINDER_NOTIFICATION.title,
      REMINDER_NOTIFICATION.body,
      '',
    ]);
    expect(notifications.setup?.channel.id).toBe('daily_bookkeeping_reminder');
  });

  it('starts once per process and schedules nothing while switched off', async () => {
    const service = new ReminderService();
    await service.startReminderService();
    expect(service.initialized).toBe(true);
    expect(notifications.scheduled.size).toBe(0);
    await preferences().setBool(REMINDER_KEYS.enabled, true);
    // The second call returns at the initialized check, so the switch turned on in between isn't
    // looked at and nothing is scheduled.
    await service.startReminderService();
    expect(notifications.scheduled.size).toBe(0);
  });

  it('a failed set-up raises and leaves the service uninitialised', async () => {
    notifications.failInitialize = new Error('no plugin');
    const service = new ReminderService();
    await expect(service.startReminderService()).rejects.toThrow('no plugin');
    expect(service.initialized).toBe(false);
  });

  describe('the zone data', () => {
    // Kept so that the replacement can still build real formatters and the global can be put back
    // after the test.
    const Platform = Intl.DateTimeFormat;
    afterEach(() => {
      Intl.DateTimeFormat = Platform;
    });

    it('is read in a task of its own, not in the task that starts the service', async () => {
      // A fresh module: the zone's formatter is made once per process.
      vi.resetModules();
      const fresh = await import('./reminder-service');
      const zones: unknown[] = [];
      Intl.DateTimeFormat = function (locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
        zones.push(options?.timeZone);
        return new Platform(locale, options);
      } as typeof Intl.DateTimeFormat;
      const started = new fresh.ReminderService().startReminderService();
      // Twenty microtask turns would run work that was only deferred by promises. The service
      // waits on a timer, which can't fire until this task ends, so no zone has been read yet.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(zones).toEqual([]);
      await started;
      expect(zones).toContain('Asia/Shanghai');
    });
  });

  it('a tapped reminder marks the launch for voice entry', async () => {
    await new ReminderService().startReminderService();
    notifications.tap();
    // Polled because the tap handler starts the write without anyone awaiting it.
    await expect.poll(() => preferences().getBool(REMINDER_KEYS.launchToSpeech)).toBe(true);
  });

  it('the preferences default to off and the one time 21:00', async () => {
    expect(await readReminderEnabled()).toBe(false);
    expect(await readReminderTimes()).toEqual(['21:00']);
  });

  it('switching off cancels every reminder and keeps the list; removed times disappear', async () => {
    const service = new ReminderService();
    await service.applyReminderSettings(true, ['07:00', '12:30', '21:00']);
    expect(notifications.scheduled.size).toBe(3);
    // The shorter list must also clear 1001 and 1002 from the previous call, which works because
    // rescheduling cancels everything first.
    await service.applyReminderSettings(true, ['07:00']);
    expect(scheduledTimes()).toEqual([[1000, '07:00']]);
    await service.applyReminderSettings(false, ['07:00']);
    expect(notifications.scheduled.size).toBe(0);
    expect(await readReminderEnabled()).toBe(false);
    expect(await readReminderTimes()).toEqual(['07:00']);
  });

  it('the switch is stored on only once the reminders are scheduled', async () => {
    notifications.failSchedule = new Error('alarm refused');
    const service = new ReminderService();
    await expect(service.applyReminderSettings(true, ['21:00'])).rejects.toThrow('alarm refused');
    expect(await readReminderEnabled()).toBe(false);
    // The key is present, so the false read above is a stored value and not the default for a
    // missing key.
    expect(await preferences().containsKey(REMINDER_KEYS.enabled)).toBe(true);
  });

  it('an empty list is never stored', async () => {
    await new ReminderService().applyReminderSettings(false, []);
    expect(await preferences().containsKey(REMINDER_KEYS.times)).toBe(false);
  });
});
