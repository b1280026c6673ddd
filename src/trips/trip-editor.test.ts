/*
 * Drives the trip editor's functions without a page: each test builds an editor state, passes it
 * through one or more edits and checks the state or the verdict that comes back. Edits return the
 * next state, so a test carries it from call to call. The cases cover the member list and its
 * keeper, the two dates with their picker ranges, and what a save refuses or stores.
 */
import { describe, expect, it } from 'vitest';
import { createTrip } from './trip-record';
import {
  addTripMember,
  clearTripMembers,
  endPickerRange,
  initialTripEditor,
  keeperChoice,
  pickTripEnd,
  pickTripStart,
  removeTripMember,
  startPickerRange,
  tripFromEditor,
  type TripEditorState,
} from './trip-editor';
import { tripDayCount } from './trip-record';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Handed in as the current time, so the dates of a new trip are known. The 10:00 matters: it shows
 * whether a picked day keeps its time.
 */
const NOW = at(2026, 5, 1, 10);

/**
 * Adds names the way the page does, by putting each into memberText first and carrying the
 * returned state on to the next.
 */
const typed = (state: TripEditorState, ...names: string[]) =>
  names.reduce((s, name) => addTripMember({ ...s, memberText: name }), state);

describe('members and keeper', () => {
  it('adds trimmed names, ignores empty and repeated ones and keeps them in the field', () => {
    let s = typed(initialTripEditor(undefined, NOW), '  A ', 'B');
    expect(s).toMatchObject({ members: ['A', 'B'], keeper: 'A', memberText: '' });
    // Compared after trimming, so " A" repeats A. The field keeps the raw text, blank included.
    s = addTripMember({ ...s, memberText: ' A' });
    expect(s).toMatchObject({ members: ['A', 'B'], memberText: ' A' });
    s = addTripMember({ ...s, memberText: '   ' });
    expect(s).toMatchObject({ members: ['A', 'B'], memberText: '   ' });
  });

  it('moves the keeper to the first remaining member, then to none', () => {
    let s = typed(initialTripEditor(undefined, NOW), 'A', 'B', 'C');
    // B is not the keeper, so A stays; only removing the keeper moves the role on.
    s = removeTripMember(s, 'B');
    expect(s).toMatchObject({ members: ['A', 'C'], keeper: 'A' });
    s = removeTripMember(s, 'A');
    expect(s).toMatchObject({ members: ['C'], keeper: 'C' });
    s = removeTripMember(s, 'C');
    expect(s.keeper).toBeUndefined();
  });

  it('makes the next member added after clearing the keeper', () => {
    let s = clearTripMembers(typed(initialTripEditor(undefined, NOW), 'A', 'B'));
    expect(s).toMatchObject({ members: [], keeper: undefined });
    s = typed(s, 'C', 'D');
    expect(s.keeper).toBe('C');
  });

  it('opens an old trip without keeper with its first member, and saves that keeper', () => {
    const old = createTrip({ id: 3, name: 'old', startDate: NOW, endDate: NOW, members: ['X', 'Y'] });
    const s = initialTripEditor(old, NOW);
    expect(s.keeper).toBe('X');
    const verdict = tripFromEditor(s, old, at(2026, 6, 1));
    // createdAt is the time passed to the save, not one taken from the old trip.
    expect(verdict).toEqual({
      trip: expect.objectContaining({ id: 3, keeper: 'X', createdAt: at(2026, 6, 1) }),
    });
  });

  it('shows a stored keeper who is no member as the first member, and saves that member', () => {
    const odd = createTrip({
      id: 3,
      name: 'odd',
      startDate: NOW,
      endDate: NOW,
      members: ['X', 'Y'],
      keeper: 'Z',
    });
    const s = initialTripEditor(odd, NOW);
    // Asks keeperChoice and not s.keeper, because Z is not among the members and the choice falls
    // back to the first of them.
    expect(keeperChoice(s)).toBe('X');
    expect(tripFromEditor(s, odd)).toEqual({ trip: expect.objectContaining({ keeper: 'X' }) });
    // Removing the member shown moves the choice on, and the save follows it.
    const rest = removeTripMember(s, 'X');
    expect(keeperChoice(rest)).toBe('Y');
    expect(tripFromEditor(rest, odd)).toEqual({ trip: expect.objectContaining({ keeper: 'Y' }) });
  });
});

describe('dates', () => {
  it('starts a new trip now and ends it a week later: 8 days', () => {
    const s = initialTripEditor(undefined, NOW);
    expect(s.startDate).toEqual(NOW);
    // 1 May to 8 May at the same hour is seven full days, plus one.
    expect(tripDayCount(s)).toBe(8);
  });

  it('moves the end date to a start picked after it: 1 day', () => {
    const s = pickTripStart(initialTripEditor(undefined, NOW), at(2026, 6, 1));
    // The picked midnight takes over 10:00, and the end follows to the same moment.
    expect(s).toMatchObject({ startDate: at(2026, 6, 1, 10), endDate: at(2026, 6, 1, 10) });
    expect(tripDayCount(s)).toBe(1);
    expect(pickTripEnd(s, at(2026, 6, 4)).endDate).toEqual(at(2026, 6, 4, 10));
  });

  // The picker gives a day at 00:00; the picked day takes the time of the date it replaces.
  const from1325 = [at(2026, 12, 31, 13, 25), at(2027, 1, 7, 13, 25)] as const;
  // The end has an earlier time of day than the start, so the last day is never a full one: 1 May
  // 10:00 to 2 May 09:00 counts as 1 day, and an end on 4 May 09:00 as 3.
  const from10to9 = [at(2026, 5, 1, 10), at(2026, 5, 2, 9)] as const;
  it.each([
    ['end', 'a trip started now', from1325, at(2027, 1, 2), at(2027, 1, 2, 13, 25), 3],
    ['start', 'a trip started now', from1325, at(2027, 1, 1), at(2027, 1, 1, 13, 25), 7],
    ['end', 'a trip from 10:00 to 09:00', from10to9, at(2026, 5, 4), at(2026, 5, 4, 9), 3],
    ['end', 'its own day', from10to9, at(2026, 5, 2), at(2026, 5, 2, 9), 1],
    ['start', 'its own day', from10to9, at(2026, 5, 1), at(2026, 5, 1, 10), 1],
  ] as const)(
    'a picked %s of %s keeps its time of day',
    (box, _of, [startDate, endDate], day, stored, days) => {
      const s = initialTripEditor(createTrip({ name: 'trip', startDate, endDate, members: ['A'] }), NOW);
      const next = box === 'end' ? pickTripEnd(s, day) : pickTripStart(s, day);
      // Picking the day already shown must change nothing, which the two "its own day" rows check.
      expect(box === 'end' ? next.endDate : next.startDate).toEqual(stored);
      expect(tripDayCount(next)).toBe(days);
    },
  );

  it('offers 2020 to 2030, widened to a stored date outside them', () => {
    const s = initialTripEditor(undefined, NOW);
    expect(startPickerRange(s)).toEqual({ first: at(2020, 1, 1), last: at(2030, 1, 1), initial: NOW });
    const old = initialTripEditor(
      createTrip({ name: 'old', startDate: at(2018, 3, 4, 9), endDate: at(2031, 2, 2), members: ['A'] }),
      NOW,
    );
    // The stored 09:00 is cut to midnight for the limit. The upper limit stays at 2030 because
    // only the end date lies beyond it.
    expect(startPickerRange(old)).toMatchObject({ first: at(2018, 3, 4), last: at(2030, 1, 1) });
    expect(endPickerRange(old)).toEqual({
      first: at(2018, 3, 4),
      last: at(2031, 2, 2),
      initial: at(2031, 2, 2),
    });
    // An end before the start opens the picker on the start.
    const backwards = { ...s, endDate: at(2026, 4, 1) };
    expect(endPickerRange(backwards).initial).toEqual(NOW);
  });
});

describe('save', () => {
  it.each([
    ['a name of blanks', { name: '  ', members: ['A'] }, { refusal: 'name' }],
    ['no members', { name: 'trip', members: [] }, { refusal: 'members' }],
  ])('refuses %s', (_name, patch, verdict) => {
    // Each patch makes one thing wrong. The members row needs a real name, as a new trip without
    // one would be refused for its name.
    expect(tripFromEditor({ ...initialTripEditor(undefined, NOW), ...patch }, undefined)).toEqual(verdict);
  });

  it('stores the trimmed name, the note as typed (none when empty) and the time of the save', () => {
    const s = { ...typed(initialTripEditor(undefined, NOW), 'A'), name: '  云南  ', note: ' 带伞 ' };
    // 2 May differs from NOW, so createdAt can only have come from the third argument.
    expect(tripFromEditor(s, undefined, at(2026, 5, 2))).toEqual({
      trip: {
        id: undefined,
        name: '云南',
        startDate: s.startDate,
        endDate: s.endDate,
        members: ['A'],
        keeper: 'A',
        note: ' 带伞 ',
        createdAt: at(2026, 5, 2),
      },
    });
    const verdict = tripFromEditor({ ...s, note: '' }, undefined);
    // A refusal would make this expression false, not undefined, so the check also fails when the
    // save is refused.
    expect('trip' in verdict && verdict.trip.note).toBeUndefined();
  });
});
