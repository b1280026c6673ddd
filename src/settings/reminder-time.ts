/**
 * Reminder times: the "HH:MM" entries of the reminder list and the next moment a daily reminder is
 * due, computed in China's time zone whatever the device's own zone is.
 */

export const REMINDER_TIME_ZONE = 'Asia/Shanghai';

/** A whole number written in decimal digits, or null. */
function parseInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The hour and minute of one entry: null unless it splits into exactly two parts at ":";
 * a part that is not a number reads as 21 (hour) or 0 (minute).
 */
export function parseReminderTime(entry: string): { hour: number; minute: number } | null {
  const parts = entry.split(':');
  if (parts.length !== 2) return null;
  return { hour: parseInteger(parts[0]) ?? 21, minute: parseInteger(parts[1]) ?? 0 };
}

/** The hour and minute a time picker opens at for an entry. */
export function pickerStartOf(entry: string): { hour: number; minute: number } {
  return parseReminderTime(entry) ?? { hour: 21, minute: 0 };
}

/** "08:05": two-digit hour and minute. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The platform's time-zone data for a zone; throws a RangeError for a zone it doesn't know. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of a zone at a moment. */
export function wallClockIn(timeZone: string, moment: Date): WallClock {
  const values: Record<string, number> = {};
  for (const p of zoneFormatter(timeZone).formatToParts(moment)) {
    if (p.type !== 'literal') values[p.type] = Number(p.value);
  }
  return {
    year: values.year,
    month: values.month,
    day: values.day,
    hour: values.hour,
    minute: values.minute,
    second: values.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function zoneOffsetMs(timeZone: string, moment: number): number {
  const w = wallClockIn(timeZone, new Date(moment));
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (moment - (moment % 1000));
}

/** The moment a zone's wall clock shows a date and time (out-of-range fields roll over). */
function momentOfWallClock(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, 0);
  const first = asUtc - zoneOffsetMs(timeZone, asUtc);
  // A zone whose offset changes between the guess and the answer needs a second look.
  return asUtc - zoneOffsetMs(timeZone, first);
}

/**
 * The next daily reminder at hour:minute in China's zone: today at hour:minute:00 there, or
 * tomorrow when that lies strictly before `now`.
 */
export function nextReminderTime(hour: number, minute: number, now: Date = new Date()): Date {
  const today = wallClockIn(REMINDER_TIME_ZONE, now);
  let at = momentOfWallClock(REMINDER_TIME_ZONE, today.year, today.month, today.day, hour, minute);
  if (at < now.getTime()) {
    at = momentOfWallClock(REMINDER_TIME_ZONE, today.year, today.month, today.day + 1, hour, minute);
  }
  return new Date(at);
}
