import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

/** The notification channel every reminder is posted on (Android 8 and later). */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

/** What one daily notification shows. */
export interface DailyNotification {
  /** Identifier; scheduling the same one again replaces it. */
  id: number;
  /** The first delivery; later ones follow every day at the same time of day. */
  at: Date;
  title: string;
  body: string;
  payload: string;
}

export interface NotificationSetup {
  /** The small icon, an Android resource name. */
  smallIcon: string;
  channel: NotificationChannelSpec;
  /** Runs when the user taps one of the app's notifications. */
  onTap: () => void;
}

/** Local notifications repeated daily: nothing leaves the device. */
export interface LocalNotificationAccess {
  initialize(setup: NotificationSetup): Promise<void>;
  /** Asks the system; true only when showing notifications is allowed. */
  requestPermission(): Promise<boolean>;
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function parts(date: Date) {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * Android: the local-notifications plugin. The plugin repeats a notification by the device's wall
 * clock, so the reminder's moment is turned into the device's hour and minute when it is
 * scheduled; every start of the app schedules again, which follows a change of the device's zone
 * or its summer time.
 */
export class CapacitorLocalNotificationAccess implements LocalNotificationAccess {
  private channelId = '';

  async initialize(setup: NotificationSetup) {
    this.channelId = setup.channel.id;
    await CapacitorLocalNotifications.createChannel({
      id: setup.channel.id,
      name: setup.channel.name,
      description: setup.channel.description,
      importance: 4,
      vibration: true,
      visibility: 1,
    });
    await CapacitorLocalNotifications.addListener('localNotificationActionPerformed', () => setup.onTap());
  }

  async requestPermission() {
    try {
      const current = await CapacitorLocalNotifications.checkPermissions();
      if (current.display === 'granted') return true;
      return (await CapacitorLocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async scheduleDaily(n: DailyNotification) {
    await CapacitorLocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          channelId: this.channelId,
          smallIcon: 'ic_launcher',
          autoCancel: true,
          schedule: { on: parts(n.at), allowWhileIdle: true },
        },
      ],
    });
  }

  async cancelAll() {
    const pending = await CapacitorLocalNotifications.getPending();
    if (pending.notifications.length === 0) return;
    await CapacitorLocalNotifications.cancel({
      notifications: pending.notifications.map((p) => ({ id: p.id })),
    });
  }
}

/**
 * The browser: the Notification API, with timers that only run while the page is open. A closed
 * page shows no reminder; the next opening schedules again.
 */
export class BrowserLocalNotificationAccess implements LocalNotificationAccess {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private onTap: () => void = () => undefined;

  async initialize(setup: NotificationSetup) {
    this.onTap = setup.onTap;
  }

  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async scheduleDaily(n: DailyNotification) {
    this.clear(n.id);
    const arm = (at: number) => {
      // Timers can't wait longer than about 24.8 days; a day is far below that.
      const timer = setTimeout(
        () => {
          this.show(n);
          arm(at + DAY_MS);
        },
        Math.max(0, at - Date.now()),
      );
      this.timers.set(n.id, timer);
    };
    arm(n.at.getTime());
  }

  async cancelAll() {
    for (const id of [...this.timers.keys()]) this.clear(id);
  }

  private clear(id: number) {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }

  private show(n: DailyNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: `reminder-${n.id}`, data: n.payload });
    shown.onclick = () => {
      shown.close();
      window.focus();
      this.onTap();
    };
  }
}

/** Keeps the schedule in memory, for tests. */
export class MemoryLocalNotificationAccess implements LocalNotificationAccess {
  setup: NotificationSetup | null = null;
  readonly scheduled = new Map<number, DailyNotification>();
  permission = true;
  permissionRequests = 0;
  /** When set, initialise or schedule fails with it. */
  failInitialize: Error | null = null;
  failSchedule: Error | null = null;

  async initialize(setup: NotificationSetup) {
    if (this.failInitialize) throw this.failInitialize;
    this.setup = setup;
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async scheduleDaily(n: DailyNotification) {
    if (this.failSchedule) throw this.failSchedule;
    this.scheduled.set(n.id, n);
  }
  async cancelAll() {
    this.scheduled.clear();
  }
  /** The user taps a notification. */
  tap() {
    this.setup?.onTap();
  }
}

let access: LocalNotificationAccess | null = null;

export function localNotifications(): LocalNotificationAccess {
  access ??= Capacitor.isNativePlatform()
    ? new CapacitorLocalNotificationAccess()
    : new BrowserLocalNotificationAccess();
  return access;
}

export function setLocalNotifications(next: LocalNotificationAccess): void {
  access = next;
}
