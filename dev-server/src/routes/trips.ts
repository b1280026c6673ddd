/*
 * Serves trips that accounts share, with their bills. An account becomes a member by creating a
 * trip or by joining with an invite code and a free identity; later calls on that trip first
 * resolve the caller's binding, whose role and identity decide what is allowed. The readers of
 * request bodies give either usable values or a refusal, and handlers write to the store only
 * after these pass. Joins, new bills and deletions are also announced through realtime, with the
 * caller's id passed as the one to leave out.
 */
import { Router, type Response } from 'express';
import { currentUser, requireUser } from '../auth.js';
import {
  badMemberName,
  currencyOf,
  exchangeRateOf,
  isoDateOf,
  isRecordAmount,
  MAX_TRIP_MEMBERS,
  memberNameOf,
  overLength,
  TEXT_LIMITS,
} from '../fields.js';
import { parseIsoDate } from '../../../src/core/dates.js';
import { bodyOf, fail, idParam, newInviteCode, optionalText, type ServerContext } from '../http.js';
import { refuseTooMany } from '../limits.js';
import type { TripBillFields, TripBillRow, TripRow, TripStore } from '../trip-store.js';

/**
 * codeOf trims the input and puts it in upper case before this test, so 'ab12cd' passes. A
 * malformed code is refused before it costs a look-up from the account's limit.
 */
const INVITE_CODE = /^[A-Z0-9]{6}$/;
const NOT_FOUND = '行程不存在或无权访问';
const BAD_FORMAT = '数据格式不正确';

/**
 * The column holds a JSON array as text. Each call parses it anew, so changing the result does not
 * change the row.
 */
const membersOf = (trip: TripRow) => JSON.parse(trip.members) as string[];

/**
 * The binding must be the caller's own, since it fills my_role and my_identity. For anyone but an
 * admin the invite_code key is missing altogether, not null. Of the other bindings only username,
 * identity and role are passed on.
 */
function tripReply(trips: TripStore, trip: TripRow, binding: { role: string; identity: string }) {
  const isAdmin = binding.role === 'admin';
  return {
    id: trip.id,
    name: trip.name,
    start_date: trip.start_date,
    end_date: trip.end_date,
    note: trip.note,
    members: membersOf(trip),
    ...(isAdmin ? { invite_code: trip.invite_code } : {}),
    my_role: binding.role,
    my_identity: binding.identity,
    member_bindings: trips
      .bindings(trip.id)
      .map((b) => ({ username: b.username, identity: b.identity, role: b.role })),
    created_at: trip.created_at,
  };
}

/**
 * split_members is stored as JSON text and becomes an array again here.
 */
function billReply(b: TripBillRow) {
  return {
    id: b.id,
    trip_id: b.trip_id,
    amount: b.amount,
    currency: b.currency,
    exchange_rate: b.exchange_rate,
    category: b.category,
    item_name: b.item_name,
    paid_by: b.paid_by,
    split_members: JSON.parse(b.split_members) as string[],
    type: b.type,
    note: b.note,
    date: b.date,
    added_by_name: b.added_by_name,
    created_at: b.created_at,
  };
}

/** Member names as the trip keeps them, or the refusal text. */
function memberList(v: unknown): string[] | string {
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'string')) return BAD_FORMAT;
  // The create route passes [] for a missing list, so the caller is asked to add a member instead
  // of being told that the format is wrong.
  if (v.length === 0) return '请至少添加一个成员';
  if (v.length > MAX_TRIP_MEMBERS) return `成员最多${MAX_TRIP_MEMBERS}个`;
  // Names are normalised first, so that the name rules, the duplicate test and the stored list all
  // see the same form. Otherwise two spellings that memberNameOf makes equal could both get in.
  const names = (v as string[]).map(memberNameOf);
  for (const n of names) {
    const bad = badMemberName(n);
    if (bad) return bad;
  }
  // A Set keeps equal names once: A, B, A gives 2 against 3 and is refused.
  if (new Set(names).size !== names.length) return '成员名称不能重复';
  return names;
}

/** The names a bill is split among: distinct members of the trip; absent gives all of them. */
function splitList(v: unknown, members: readonly string[], type: string): string[] | string {
  // Only undefined means everybody, and it does so for an income too; null is refused as
  // malformed. The spread hands back a copy, so the bill does not share its array with the trip.
  if (v === undefined) return [...members];
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'string')) return BAD_FORMAT;
  const names = (v as string[]).map(memberNameOf);
  // Works on normalised names, the form in which the trip keeps its own; comparing the raw input
  // could miss a member.
  if (!names.every((n) => members.includes(n))) return '分摊成员必须是行程成员';
  if (new Set(names).size !== names.length) return '分摊成员不能重复';
  // A member's income is split among no one; an expense among at least one member.
  if (names.length === 0 && type !== 'income') return '请选择分摊成员';
  return names;
}

/** A bill's fields from the create body, or the refusal: status and text. */
function readBill(
  body: Record<string, unknown>,
  members: readonly string[],
  isAdmin: boolean,
): TripBillFields | { status: number; error: string } {
  // Refusals are 400 unless a status is given; a member trying to book an income gets 403.
  const bad = (error: string, status = 400) => ({ status, error });
  const { amount, category, itemName, paidBy, type } = body;
  if (!isRecordAmount(amount)) return bad('金额无效');
  if (typeof category !== 'string' || !category) return bad('分类不能为空');
  if (typeof itemName !== 'string' || !itemName.trim()) return bad('项目名称不能为空');
  if (type !== 'expense' && type !== 'income') return bad('类型无效');
  if (type === 'income' && !isAdmin) return bad('只有创建者可以添加收入', 403);
  // Normalised like the trip's own names, so that the exact comparison can match. A value that is
  // no string is looked up as ''.
  const payer = typeof paidBy === 'string' ? memberNameOf(paidBy) : '';
  // Any member's name will do, not just the caller's own identity. The choice matters later,
  // because only the account holding this identity can delete the bill.
  if (!members.includes(payer)) return bad('付款人不是行程成员');
  // The type has to be checked before this call, since splitList accepts an empty list on the
  // strength of it.
  const split = splitList(body.splitMembers, members, type);
  if (typeof split === 'string') return bad(split);
  const note = optionalText(body.note);
  if (note === undefined) return bad(BAD_FORMAT);
  const tooLong =
    overLength(category, '分类', TEXT_LIMITS.category) ??
    overLength(itemName.trim(), '项目名称', TEXT_LIMITS.itemName) ??
    overLength(note, '备注', TEXT_LIMITS.note);
  if (tooLong) return bad(tooLong);
  // For currencyOf, exchangeRateOf and isoDateOf alike, undefined is the sign of refusal; any
  // other result goes into the bill as it is.
  const currency = currencyOf(body.currency);
  if (currency === undefined) return bad('币种无效');
  const rate = exchangeRateOf(body.exchangeRate);
  if (rate === undefined) return bad('汇率无效');
  const date = isoDateOf(body.date);
  if (date === undefined) return bad('日期格式不正确');
  return {
    amount,
    category,
    item_name: itemName.trim(),
    paid_by: payer,
    split_members: split,
    type,
    note: note ?? '',
    date,
    currency,
    exchange_rate: rate,
  };
}

/** The trip's dates, or the refusal: each absent or readable, the end not before the start. */
function tripDates(body: Record<string, unknown>): { start: string | null; end: string | null } | string {
  const start = isoDateOf(body.startDate);
  if (start === undefined) return '开始日期格式不正确';
  const end = isoDateOf(body.endDate);
  if (end === undefined) return '结束日期格式不正确';
  // Compared only when both dates are given. Equal dates pass, so a trip may last one day. The
  // non-null assertions rely on isoDateOf having accepted both texts.
  if (start && end && parseIsoDate(end)!.getTime() < parseIsoDate(start)!.getTime()) {
    return '结束日期不能早于开始日期';
  }
  return { start, end };
}

/**
 * Cloud trips: every call acts for the signed-in account, and a trip is visible only to its
 * members. Each member account holds one member name of the trip (its identity), which no other
 * account may take. Bills are booked on member names; an account deletes only the bills booked on
 * its own identity, incomes come only from the creator, and only the creator deletes the trip.
 */
export default function tripRoutes({ store, runtime, trips, realtime }: ServerContext): Router {
  const router = Router();
  router.use('/trips', requireUser(store));

  /** Counts a look-up of an invite code; answers 429 and gives false past the account's limit. */
  const mayLookUp = async (res: Response) => {
    // Joining a shared book draws on the same limiter with the same key, so look-ups of trip codes
    // and book codes use up one allowance per account.
    const wait = await runtime.limits.codeLookUps.take(String(currentUser(res).id));
    if (wait > 0) refuseTooMany(res, wait);
    return wait === 0;
  };

  /** The trip and the caller's binding when the caller is a member; otherwise answers 404. */
  const memberTrip = (id: number | undefined, res: Response) => {
    // The binding is looked up first and the trip is read only when there is one, so an unknown id
    // and a trip of other people give the same 404.
    const binding = id ? trips.bindingOf(id, currentUser(res).id) : undefined;
    const trip = binding && id ? trips.trip(id) : undefined;
    if (!trip || !binding) {
      fail(res, 404, NOT_FOUND);
      return undefined;
    }
    return { trip, binding };
  };

  router.get('/trips', (_req, res) => {
    const userId = currentUser(res).id;
    // The assertion relies on tripsOf listing only trips in which the user has a binding. Each
    // trip costs further look-ups, one for this binding and one for all bindings in the reply.
    const list = trips.tripsOf(userId).map((t) => tripReply(trips, t, trips.bindingOf(t.id, userId)!));
    res.json({ success: true, trips: list });
  });

  router.post('/trips', (req, res) => {
    const body = bodyOf(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return fail(res, 400, '请输入行程名称');
    const longName = overLength(name, '行程名称', TEXT_LIMITS.tripName);
    if (longName) return fail(res, 400, longName);
    const members = memberList(body.members ?? []);
    if (typeof members === 'string') return fail(res, 400, members);
    const identity = typeof body.creatorIdentity === 'string' ? memberNameOf(body.creatorIdentity) : '';
    // The creator has to take one of the names just accepted, so a trip cannot start with an admin
    // who is missing from its own list.
    if (!members.includes(identity)) return fail(res, 400, '请选择你的身份');
    const dates = tripDates(body);
    if (typeof dates === 'string') return fail(res, 400, dates);
    const note = optionalText(body.note);
    if (note === undefined) return fail(res, 400, BAD_FORMAT);
    // Measured after trimming because the note is stored that way, so blanks at its ends do not
    // count towards the limit.
    const longNote = overLength(note?.trim(), '备注', TEXT_LIMITS.note);
    if (longNote) return fail(res, 400, longNote);
    const trip = trips.createTrip(
      currentUser(res).id,
      {
        name,
        start_date: dates.start,
        end_date: dates.end,
        note: note?.trim() ?? '',
        members,
        invite_code: newInviteCode((code) => trips.tripByInviteCode(code) !== undefined),
      },
      identity,
    );
    // The creator's binding is put together from values at hand and not read back from the store.
    res.json({ success: true, trip: tripReply(trips, trip, { role: 'admin', identity }) });
  });

  // Anything that is no string becomes '', which INVITE_CODE then refuses.
  const codeOf = (raw: unknown) => (typeof raw === 'string' ? raw.trim().toUpperCase() : '');

  router.get('/trips/by-code/:code', async (req, res) => {
    const code = codeOf(req.params.code);
    if (!INVITE_CODE.test(code)) return fail(res, 400, '请输入6位邀请码');
    // The await is essential: a bare promise is truthy, so without it the limit would stop nobody.
    // On false the 429 has already been sent.
    if (!(await mayLookUp(res))) return;
    const trip = trips.tripByInviteCode(code);
    if (!trip) return fail(res, 404, '邀请码无效');
    const occupied: Record<string, string | null> = {};
    // Maps identity to username, from which the loop gives each member name its holder or null.
    // With members A and B, and A held by user1, the result is { A: 'user1', B: null }.
    const taken = new Map(trips.bindings(trip.id).map((b) => [b.identity, b.username]));
    for (const m of membersOf(trip)) occupied[m] = taken.get(m) ?? null;
    res.json({
      success: true,
      trip: { id: trip.id, name: trip.name, members: membersOf(trip), occupied_identities: occupied },
    });
  });

  router.post('/trips/join', async (req, res) => {
    const body = bodyOf(req);
    const code = codeOf(body.inviteCode);
    if (!INVITE_CODE.test(code)) return fail(res, 400, '请输入6位邀请码');
    if (!(await mayLookUp(res))) return;
    const trip = trips.tripByInviteCode(code);
    if (!trip) return fail(res, 404, '邀请码无效');
    const identity = typeof body.identity === 'string' ? memberNameOf(body.identity) : '';
    // Joining claims a name already on the trip's list; a new name is refused here.
    if (!membersOf(trip).includes(identity)) {
      return fail(res, 400, '该身份不在行程成员中');
    }
    const user = currentUser(res);
    // Both conflicts are reported by the join call itself, so there is no separate check
    // beforehand that could be out of date by the time of the write.
    const outcome = trips.join(trip.id, user.id, identity);
    if (outcome === 'member') return fail(res, 409, '你已加入该行程');
    if (outcome === 'taken') return fail(res, 409, '该身份已被占用，请选择其他身份');
    // Reached only when neither conflict occurred, so the others are not told of a refused join.
    realtime.toTripExcept(trip.id, user.id, 'newMemberJoined', {
      tripId: trip.id,
      username: store.displayName(user),
      identity,
    });
    res.json({ success: true, trip: tripReply(trips, trip, { role: 'member', identity }) });
  });

  router.get('/trips/:id', (req, res) => {
    const found = memberTrip(idParam(req, 'id'), res);
    if (found) res.json({ success: true, trip: tripReply(trips, found.trip, found.binding) });
  });

  router.delete('/trips/:id', (req, res) => {
    const found = memberTrip(idParam(req, 'id'), res);
    if (!found) return;
    if (found.binding.role !== 'admin') return fail(res, 403, '只有创建者可以删除行程');
    // The notice goes out while the trip is still stored, unlike the deletion of a bill, where the
    // store is changed first.
    realtime.toTripExcept(found.trip.id, currentUser(res).id, 'tripUpdated', {
      tripId: found.trip.id,
      deleted: true,
    });
    trips.deleteTrip(found.trip.id);
    res.json({ success: true });
  });

  router.get('/trips/:id/transactions', (req, res) => {
    const found = memberTrip(idParam(req, 'id'), res);
    if (found) res.json({ success: true, transactions: trips.bills(found.trip.id).map(billReply) });
  });

  router.post('/trips/:id/transactions', (req, res) => {
    const found = memberTrip(idParam(req, 'id'), res);
    if (!found) return;
    const fields = readBill(bodyOf(req), membersOf(found.trip), found.binding.role === 'admin');
    // Only a refusal has an error key, so this test tells the two results apart and narrows the
    // type for the calls that follow.
    if ('error' in fields) return fail(res, fields.status, fields.error);
    const user = currentUser(res);
    // Mapped once, so that the caller's reply and the notice to the others carry the same bill.
    const bill = billReply(trips.addBill(found.trip.id, user.id, fields));
    realtime.toTripExcept(found.trip.id, user.id, 'newTransaction', {
      tripId: found.trip.id,
      transaction: bill,
      addedByName: bill.added_by_name,
      amount: bill.amount,
    });
    res.json({ success: true, transaction: bill });
  });

  router.delete('/trips/:id/transactions/:txId', (req, res) => {
    const found = memberTrip(idParam(req, 'id'), res);
    if (!found) return;
    const txId = idParam(req, 'txId');
    // Looked up under the trip for which membership was just checked. An unusable id gives the
    // same 404 as an unknown bill.
    const bill = txId ? trips.bill(found.trip.id, txId) : undefined;
    if (!bill) return fail(res, 404, '记录不存在');
    // What counts is the name the bill is booked on, not who entered it: when the account of A
    // books a bill with payer B, the account of B can delete it and that of A cannot. The admin
    // role makes no exception.
    if (bill.paid_by !== found.binding.identity) return fail(res, 403, '只能删除自己身份的账单');
    trips.deleteBill(found.trip.id, bill.id);
    realtime.toTripExcept(found.trip.id, currentUser(res).id, 'transactionDeleted', {
      tripId: found.trip.id,
      transactionId: bill.id,
    });
    res.json({ success: true });
  });

  return router;
}
