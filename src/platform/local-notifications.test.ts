/*
 * Drives the browser's reminder adapter against a fake Notification class and a fake clock. The
 * tests schedule through the adapter, move the clock forward and count what the fake has collected
 * in its static list. That static state is shared by the tests, so permission and list are reset
 * before each one; the call count of the permission mock is not, and the test that counts requests
 * clears it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotificationAccess } from './local-notifications';

/** The browser's Notification API as far as the adapter uses it. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const HOUR = 3600_000;
const content = { title: '记账小助手', body: '别忘了记录今天的收支,点击立即语音记账', payload: '' };

beforeEach(() => {
  // Faking the timers also fakes Date.now(), from which the adapter works out its delays: from
  // 10:00 a reminder at 13:00 is three hours away.
  vi.useFakeTimers({ now: new Date('2026-06-15T10:00:00Z') });
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reminders in the browser', () => {
  it('shows a reminder at its moment and again every day while the page stays open', async () => {
    const access = new BrowserLocalNotificationAccess();
    const onTap = vi.fn();
    await access.initialize({ smallIcon: 'x', channel: { id: 'c', name: 'n', description: 'd' }, onTap });
    await access.scheduleDaily({ id: 1000, at: new Date('2026-06-15T13:00:00Z'), ...content });
    // One millisecond short of 13:00; the next single millisecond must fire it.
    vi.advanceTimersByTime(3 * HOUR - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['记账小助手']);
    vi.advanceTimersByTime(24 * HOUR);
    expect(FakeNotification.shown).toHaveLength(2);
    FakeNotification.shown[0].onclick?.();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('scheduling an identifier again replaces it, and cancelling stops every reminder', async () => {
    const access = new BrowserLocalNotificationAccess();
    await access.scheduleDaily({ id: 1000, at: new Date('2026-06-15T11:00:00Z'), ...content });
    await access.scheduleDaily({ id: 1000, at: new Date('2026-06-15T12:00:00Z'), ...content });
    await access.scheduleDaily({ id: 1001, at: new Date('2026-06-15T12:30:00Z'), ...content });
    // Now 11:30, past the replaced 11:00 time, so a timer left over from the first call would show
    // here.
    vi.advanceTimersByTime(1.5 * HOUR);
    expect(FakeNotification.shown).toHaveLength(0);
    // Now 12:30: identifier 1000 fired at 12:00 and 1001 fires exactly now.
    vi.advanceTimersByTime(HOUR);
    expect(FakeNotification.shown).toHaveLength(2);
    await access.cancelAll();
    // Both reminders had armed their next day; uncancelled they would add four more in 48 hours.
    vi.advanceTimersByTime(48 * HOUR);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['not asked yet, then granted', 'default', true, 1],
  ] as const)('permission %s gives %s', async (_label, state, expected, requests) => {
    FakeNotification.permission = state;
    FakeNotification.requestPermission.mockClear();
    // Only the undecided state gets as far as asking the browser, so only here is an answer
    // needed.
    if (state === 'default') FakeNotification.requestPermission.mockResolvedValueOnce('granted');
    expect(await new BrowserLocalNotificationAccess().requestPermission()).toBe(expected);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(requests);
  });

  it('without the Notification API there is no permission and nothing is shown', async () => {
    vi.stubGlobal('Notification', undefined);
    const access = new BrowserLocalNotificationAccess();
    expect(await access.requestPermission()).toBe(false);
    await access.scheduleDaily({ id: 1000, at: new Date('2026-06-15T10:30:00Z'), ...content });
    expect(() => vi.advanceTimersByTime(HOUR)).not.toThrow();
  });
});
