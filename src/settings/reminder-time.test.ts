// Runs in New York's zone so that a reminder computed from the device's own clock would show.
process.env.TZ = 'America/New_York';

import { afterAll, describe, expect, it } from 'vitest';
import { nextReminderTime, parseReminderTime, pickerStartOf, wallClockIn } from './reminder-time';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('nextReminderTime in China time on a device in New York', () => {
  it('the device really is in New York (winter offset 5 h behind UTC)', () => {
    expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(300);
  });

  it.each([
    [
      'at 21:00:00 exactly: the same moment today',
      '2026-06-15T13:00:00.000Z',
      21,
      0,
      '2026-06-15T13:00:00.000Z',
    ],
    ['at 21:00:01: tomorrow', '2026-06-15T13:00:01.000Z', 21, 0, '2026-06-16T13:00:00.000Z'],
    ['in the morning: this evening', '2026-06-15T01:00:00.000Z', 21, 0, '2026-06-15T13:00:00.000Z'],
    // 00:30 on New Year's Day in China is still 31 December in New York.
    [
      'past midnight in China, the day before in New York',
      '2026-12-31T16:30:00.000Z',
      8,
      5,
      '2027-01-01T00:05:00.000Z',
    ],
    // The night New York moves its clocks forward does not move a China reminder.
    [
      "across New York's switch to summer time",
      '2026-03-08T06:30:00.000Z',
      21,
      0,
      '2026-03-08T13:00:00.000Z',
    ],
    ['at the end of a month', '2026-02-28T14:00:00.000Z', 21, 0, '2026-03-01T13:00:00.000Z'],
  ])('%s', (_label, now, hour, minute, expected) => {
    const at = nextReminderTime(hour, minute, new Date(now));
    expect(at.toISOString()).toBe(expected);
    const wall = wallClockIn('Asia/Shanghai', at);
    expect([wall.hour, wall.minute, wall.second]).toEqual([hour, minute, 0]);
  });
});

describe('reminder entries', () => {
  it.each([
    ['21:00', { hour: 21, minute: 0 }],
    ['8:5', { hour: 8, minute: 5 }],
    ['08:05', { hour: 8, minute: 5 }],
    ['ab:30', { hour: 21, minute: 30 }],
    ['7:xx', { hour: 7, minute: 0 }],
    ['2100', null],
    ['1:2:3', null],
    ['', null],
  ])('%j reads as %j', (entry, expected) => {
    expect(parseReminderTime(entry)).toEqual(expected);
  });

  it('the picker opens at 21:00 for an entry without a colon', () => {
    expect(pickerStartOf('2100')).toEqual({ hour: 21, minute: 0 });
  });
});
