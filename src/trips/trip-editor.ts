/**
 * The trip editor's rules: its state from the trip, the members and the keeper, the two dates,
 * and the record a save writes. Pure; the page is trip-edit-page.tsx.
 */
import { atTimeOfDay, startOfDay } from '../core/dates';
import { createTrip, type TripRecord } from './trip-record';

export interface TripEditorState {
  name: string;
  memberText: string;
  note: string;
  startDate: Date;
  endDate: Date;
  members: readonly string[];
  keeper?: string;
}

const DAY_MS = 86_400_000;

/** From the trip, or the defaults of a new one (start now, end a week later). */
export function initialTripEditor(trip: TripRecord | undefined, now: Date = new Date()): TripEditorState {
  const members = trip ? [...trip.members] : [];
  return {
    name: trip?.name ?? '',
    memberText: '',
    note: trip?.note ?? '',
    startDate: trip?.startDate ?? now,
    endDate: trip?.endDate ?? new Date(now.getTime() + 7 * DAY_MS),
    members,
    keeper: trip?.keeper || members[0],
  };
}

/**
 * Adds the typed name (trimmed) unless it is empty or already a member; the first member becomes
 * the keeper when there is none. A refused name stays in the field.
 */
export function addTripMember(state: TripEditorState): TripEditorState {
  const name = state.memberText.trim();
  if (name === '' || state.members.includes(name)) return state;
  return {
    ...state,
    members: [...state.members, name],
    keeper: state.keeper ?? name,
    memberText: '',
  };
}

/** Removing the keeper makes the first remaining member the keeper, or none. */
export function removeTripMember(state: TripEditorState, name: string): TripEditorState {
  const members = state.members.filter((m) => m !== name);
  const keeper = state.keeper === name ? members[0] : state.keeper;
  return { ...state, members, keeper };
}

export function clearTripMembers(state: TripEditorState): TripEditorState {
  return { ...state, members: [], keeper: undefined };
}

/**
 * The member the keeper drop-down shows: the keeper when a member, else the first member. A save
 * stores this member, so that a stored keeper who is no member gives way to the one on the screen
 * (choosing the member already shown fires no change).
 */
export function keeperChoice(state: TripEditorState): string | undefined {
  if (state.keeper != null && state.members.includes(state.keeper)) return state.keeper;
  return state.members[0];
}

/*
 * The pickers give a whole day. A picked day keeps the time of day of the date it replaces, so
 * that start and end stay the same hours apart beyond whole days and the day count, by elapsed
 * time, counts the calendar days the user picked.
 */

/** A new start day; the end date moves to the new start when it lay before. */
export function pickTripStart(state: TripEditorState, pickedDay: Date): TripEditorState {
  const startDate = atTimeOfDay(pickedDay, state.startDate);
  if (startDate.getTime() === state.startDate.getTime()) return state;
  const endDate = state.endDate < startDate ? startDate : state.endDate;
  return { ...state, startDate, endDate };
}

export function pickTripEnd(state: TripEditorState, pickedDay: Date): TripEditorState {
  const endDate = atTimeOfDay(pickedDay, state.endDate);
  if (endDate.getTime() === state.endDate.getTime()) return state;
  return { ...state, endDate };
}

export const PICKER_FIRST_DAY = new Date(2020, 0, 1);
export const PICKER_LAST_DAY = new Date(2030, 0, 1);

const minDay = (...days: Date[]) => new Date(Math.min(...days.map((d) => startOfDay(d).getTime())));
const maxDay = (...days: Date[]) => new Date(Math.max(...days.map((d) => startOfDay(d).getTime())));

export interface PickerRange {
  first: Date;
  last: Date;
  initial: Date;
}

/**
 * The start picker: 2020-01-01 to 2030-01-01, widened to take in a stored start date outside it
 * (an old or far-off trip must still open).
 */
export function startPickerRange(state: TripEditorState): PickerRange {
  return {
    first: minDay(PICKER_FIRST_DAY, state.startDate),
    last: maxDay(PICKER_LAST_DAY, state.startDate),
    initial: state.startDate,
  };
}

/** The end picker: from the start date to 2030-01-01 (or the stored end date when later). */
export function endPickerRange(state: TripEditorState): PickerRange {
  const initial = state.endDate > state.startDate ? state.endDate : state.startDate;
  return {
    first: startOfDay(state.startDate),
    last: maxDay(PICKER_LAST_DAY, initial),
    initial,
  };
}

export type TripSaveVerdict = { refusal: 'name' } | { refusal: 'members' } | { trip: TripRecord };

/** The record a save writes, or why it is refused. `createdAt` is the moment of the save. */
export function tripFromEditor(
  state: TripEditorState,
  editing: TripRecord | undefined,
  now: Date = new Date(),
): TripSaveVerdict {
  const name = state.name.trim();
  if (name === '') return { refusal: 'name' };
  if (state.members.length === 0) return { refusal: 'members' };
  return {
    trip: createTrip({
      id: editing?.id,
      name,
      startDate: state.startDate,
      endDate: state.endDate,
      members: state.members,
      keeper: keeperChoice(state),
      note: state.note === '' ? undefined : state.note,
      createdAt: now,
    }),
  };
}

/** In English in both UI languages. */
export const TRIP_NAME_MISSING = 'Please enter trip name';
export const KEEPER_TITLE = '记账人（方）';
export const KEEPER_RULE = '所有支出默认由该成员垫付；其他成员的收入记账视为预付给方。';
