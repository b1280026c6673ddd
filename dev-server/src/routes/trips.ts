import { Router, type Response } from 'express';
import { currentUser, requireUser } from '../auth.js';
import {
  bodyOf,
  exchangeRateOf,
  fail,
  idParam,
  isRecordAmount,
  newInviteCode,
  optionalText,
  type ServerContext,
} from '../http.js';
import type { TripBillFields, TripBillRow, TripRow, TripStore } from '../trip-store.js';

const INVITE_CODE = /^[A-Z0-9]{6}$/;
const NOT_FOUND = '行程不存在或无权访问';
const BAD_FORMAT = '数据格式不正确';

const membersOf = (trip: TripRow) => JSON.parse(trip.members) as string[];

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

/** A list of texts, each trimmed and not empty; undefined when the value is anything else. */
function nameList(v: unknown): string[] | undefined {
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'string')) return undefined;
  const names = (v as string[]).map((n) => n.trim());
  return names.every((n) => n.length > 0) ? names : undefined;
}

/** A bill's fields from the create body, or the refusal: status and text. */
function readBill(
  body: Record<string, unknown>,
  members: readonly string[],
  isAdmin: boolean,
): TripBillFields | { status: number; error: string } {
  const bad = (error: string, status = 400) => ({ status, error });
  const { amount, category, itemName, paidBy, type } = body;
  if (!isRecordAmount(amount)) return bad('金额无效');
  if (typeof category !== 'string' || !category) return bad('分类不能为空');
  if (typeof itemName !== 'string' || !itemName.trim()) return bad('项目名称不能为空');
  if (type !== 'expense' && type !== 'income') return bad('类型无效');
  if (type === 'income' && !isAdmin) return bad('只有创建者可以添加收入', 403);
  if (typeof paidBy !== 'string' || !members.includes(paidBy)) return bad('付款人不是行程成员');
  const split = body.splitMembers === undefined ? [...members] : nameList(body.splitMembers);
  if (!split) return bad(BAD_FORMAT);
  const note = optionalText(body.note);
  const currency = optionalText(body.currency);
  const date = optionalText(body.date);
  if (note === undefined || currency === undefined || date === undefined) return bad(BAD_FORMAT);
  const rate = exchangeRateOf(body.exchangeRate);
  if (rate === undefined) return bad('汇率无效');
  return {
    amount,
    category,
    item_name: itemName.trim(),
    paid_by: paidBy,
    split_members: split,
    type,
    note: note ?? '',
    date,
    currency: currency ? currency.toUpperCase() : null,
    exchange_rate: rate,
  };
}

/**
 * Cloud trips: every call acts for the signed-in account, and a trip is visible only to its
 * members. Each member account holds one member name of the trip (its identity), which no other
 * account may take. Bills are booked on member names; an account deletes only the bills booked on
 * its own identity, incomes come only from the creator, and only the creator deletes the trip.
 */
export default function tripRoutes({ store, trips, realtime }: ServerContext): Router {
  const router = Router();
  router.use('/trips', requireUser(store));

  /** The trip and the caller's binding when the caller is a member; otherwise answers 404. */
  const memberTrip = (id: number | undefined, res: Response) => {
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
    const list = trips.tripsOf(userId).map((t) => tripReply(trips, t, trips.bindingOf(t.id, userId)!));
    res.json({ success: true, trips: list });
  });

  router.post('/trips', (req, res) => {
    const body = bodyOf(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return fail(res, 400, '请输入行程名称');
    const members = nameList(body.members ?? []);
    if (!members) return fail(res, 400, BAD_FORMAT);
    if (members.length === 0) return fail(res, 400, '请至少添加一个成员');
    if (new Set(members).size !== members.length) return fail(res, 400, '成员名称不能重复');
    const identity = body.creatorIdentity;
    if (typeof identity !== 'string' || !members.includes(identity)) return fail(res, 400, '请选择你的身份');
    const startDate = optionalText(body.startDate);
    const endDate = optionalText(body.endDate);
    const note = optionalText(body.note);
    if (startDate === undefined || endDate === undefined || note === undefined)
      return fail(res, 400, BAD_FORMAT);
    const trip = trips.createTrip(
      currentUser(res).id,
      {
        name,
        start_date: startDate,
        end_date: endDate,
        note: note?.trim() ?? '',
        members,
        invite_code: newInviteCode((code) => trips.tripByInviteCode(code) !== undefined),
      },
      identity,
    );
    res.json({ success: true, trip: tripReply(trips, trip, { role: 'admin', identity }) });
  });

  const codeOf = (raw: unknown) => (typeof raw === 'string' ? raw.trim().toUpperCase() : '');

  router.get('/trips/by-code/:code', (req, res) => {
    const code = codeOf(req.params.code);
    if (!INVITE_CODE.test(code)) return fail(res, 400, '请输入6位邀请码');
    const trip = trips.tripByInviteCode(code);
    if (!trip) return fail(res, 404, '邀请码无效');
    const occupied: Record<string, string | null> = {};
    const taken = new Map(trips.bindings(trip.id).map((b) => [b.identity, b.username]));
    for (const m of membersOf(trip)) occupied[m] = taken.get(m) ?? null;
    res.json({
      success: true,
      trip: { id: trip.id, name: trip.name, members: membersOf(trip), occupied_identities: occupied },
    });
  });

  router.post('/trips/join', (req, res) => {
    const body = bodyOf(req);
    const code = codeOf(body.inviteCode);
    if (!INVITE_CODE.test(code)) return fail(res, 400, '请输入6位邀请码');
    const trip = trips.tripByInviteCode(code);
    if (!trip) return fail(res, 404, '邀请码无效');
    const identity = body.identity;
    if (typeof identity !== 'string' || !membersOf(trip).includes(identity)) {
      return fail(res, 400, '该身份不在行程成员中');
    }
    const user = currentUser(res);
    const outcome = trips.join(trip.id, user.id, identity);
    if (outcome === 'member') return fail(res, 409, '你已加入该行程');
    if (outcome === 'taken') return fail(res, 409, '该身份已被占用，请选择其他身份');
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
    if ('error' in fields) return fail(res, fields.status, fields.error);
    const user = currentUser(res);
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
    const bill = txId ? trips.bill(found.trip.id, txId) : undefined;
    if (!bill) return fail(res, 404, '记录不存在');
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
