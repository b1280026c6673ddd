/*
 * Serves books shared between accounts, together with the records in them. Handlers for one book
 * first resolve the id and the caller's role through a membership helper, and those that change an
 * existing record then pass an ownership helper. Both helpers send the refusal themselves and
 * return undefined, after which the handler must not answer again. Record bodies go through one
 * reader that gives either fields or an error text.
 */
import { Router, type Response } from 'express';
import { currentUser, requireUser } from '../auth.js';
import { currencyOf, exchangeRateOf, isRecordAmount, overLength, TEXT_LIMITS } from '../fields.js';
import { bodyOf, fail, idParam, newInviteCode, optionalText, type ServerContext } from '../http.js';
import { refuseTooMany } from '../limits.js';
import type { CloudBookRow, CloudTransactionFields, CloudTransactionRow, Store } from '../store.js';

/**
 * Written into each new book. The join handler does not compare it itself but relies on the
 * store's answer.
 */
const MEMBER_LIMIT = 2;
const NOT_FOUND = '共享账本不存在或无权访问';

/**
 * The role depends on who asks, so the caller passes it in. Members are read from the store for
 * each book, which means one look-up per book in a list.
 */
function bookReply(store: Store, b: CloudBookRow, myRole: string) {
  return {
    id: b.id,
    name: b.name,
    description: b.description,
    icon: b.icon,
    color: b.color,
    created_by: b.created_by,
    invite_code: b.invite_code,
    member_limit: b.member_limit,
    my_role: myRole,
    created_at: b.created_at,
    members: store.members(b.id),
  };
}

function transactionReply(t: CloudTransactionRow) {
  return {
    id: t.id,
    cloud_book_id: t.cloud_book_id,
    user_id: t.user_id,
    amount: t.amount,
    currency: t.currency,
    exchange_rate: t.exchange_rate,
    category: t.category,
    item_name: t.item_name,
    type: t.type,
    note: t.note,
    created_by_name: t.created_by_name,
    created_at: t.created_at,
  };
}

/** A record's fields from a create or update body (an update replaces them all), or an error text. */
function readTransaction(body: Record<string, unknown>): CloudTransactionFields | string {
  const { amount, category, itemName, type } = body;
  // The checks stop at the first failure, so a body with a bad amount and a bad type is reported
  // only for its amount.
  if (!isRecordAmount(amount)) return '金额无效';
  if (typeof category !== 'string' || !category) return '分类不能为空';
  // Kept as typed, but a name of blanks is no name.
  if (typeof itemName !== 'string' || !itemName.trim()) return '项目名称不能为空';
  if (type !== 'expense' && type !== 'income') return '类型无效';
  const note = optionalText(body.note);
  if (note === undefined) return '数据格式不正确';
  // The ?? moves on only while overLength gives null or undefined, so the first text that is too
  // long supplies the message.
  const tooLong =
    overLength(category, '分类', TEXT_LIMITS.category) ??
    overLength(itemName, '项目名称', TEXT_LIMITS.itemName) ??
    overLength(note, '备注', TEXT_LIMITS.note);
  if (tooLong) return tooLong;
  const currency = currencyOf(body.currency);
  if (currency === undefined) return '币种无效';
  const rate = exchangeRateOf(body.exchangeRate);
  if (rate === undefined) return '汇率无效';
  // Body names turn into column names here, and an empty note is stored as null.
  return {
    amount,
    category,
    item_name: itemName,
    type,
    note: note || null,
    currency,
    exchange_rate: rate,
  };
}

/**
 * Shared books: every call acts for the signed-in account, and a book is visible only to its
 * members. The creator is "admin" and deletes the book; any other member leaving takes only itself out.
 */
export default function cloudBookRoutes({ store, runtime }: ServerContext): Router {
  const router = Router();
  router.use('/cloud-books', requireUser(store));

  /** The book and the caller's role when the caller is a member; otherwise answers 404. */
  const memberBook = (id: number | undefined, res: Response) => {
    // A book that does not exist and one the caller has no role in end in the same 404, so the
    // answer does not tell which ids are in use.
    const role = id ? store.roleIn(id, currentUser(res).id) : undefined;
    const book = role && id ? store.cloudBook(id) : undefined;
    if (!book || !role) {
      fail(res, 404, NOT_FOUND);
      return undefined;
    }
    return { book, role };
  };

  router.get('/cloud-books', (_req, res) => {
    const books = store.cloudBooksOf(currentUser(res).id).map((b) => bookReply(store, b, b.my_role));
    res.json({ success: true, cloudBooks: books });
  });

  router.post('/cloud-books', (req, res) => {
    const body = bodyOf(req);
    // Trimmed before the check and before storing, so ' Trip ' is saved as 'Trip'. A value that is
    // no string counts as empty.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return fail(res, 400, '账本名称不能为空');
    const description = optionalText(body.description);
    const icon = optionalText(body.icon);
    const color = optionalText(body.color);
    // undefined marks a value that optionalText did not accept, and has to become a 400 before
    // anything is stored.
    if (description === undefined || icon === undefined || color === undefined) {
      return fail(res, 400, '数据格式不正确');
    }
    const tooLong =
      overLength(name, '账本名称', TEXT_LIMITS.bookName) ??
      overLength(description, '描述', TEXT_LIMITS.description) ??
      overLength(icon, '图标', TEXT_LIMITS.icon) ??
      overLength(color, '颜色', TEXT_LIMITS.color);
    if (tooLong) return fail(res, 400, tooLong);
    // With || an empty icon or colour also gets the default, which ?? would let through. The
    // callback tells newInviteCode whether a candidate code already belongs to a book.
    const book = store.createCloudBook(currentUser(res).id, {
      name,
      description,
      icon: icon || '💑',
      color: color || '#E91E63',
      invite_code: newInviteCode((code) => store.cloudBookByInviteCode(code) !== undefined),
      member_limit: MEMBER_LIMIT,
    });
    res.json({ success: true, cloudBook: bookReply(store, book, 'admin') });
  });

  router.post('/cloud-books/join', async (req, res) => {
    const raw = bodyOf(req).inviteCode;
    // Blanks around the code and its case do not matter: ' ab12cd ' is looked up as 'AB12CD'.
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const user = currentUser(res);
    // Taken before the look-up, so right, wrong and empty codes alike use up the account's
    // allowance. A positive result is the time to wait, and then no look-up happens.
    const wait = await runtime.limits.codeLookUps.take(String(user.id));
    if (wait > 0) return refuseTooMany(res, wait);
    const book = code ? store.cloudBookByInviteCode(code) : undefined;
    if (!book) return fail(res, 404, '邀请码无效');
    if (!store.joinCloudBook(book.id, user.id)) return fail(res, 409, '该共享账本成员已满');
    // The role is read after the join succeeded, which is what the non-null assertion relies on.
    res.json({ success: true, cloudBook: bookReply(store, book, store.roleIn(book.id, user.id)!) });
  });

  router.get('/cloud-books/:id', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (found) res.json({ success: true, cloudBook: bookReply(store, found.book, found.role) });
  });

  router.get('/cloud-books/:id/members', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (found) res.json({ success: true, members: store.members(found.book.id) });
  });

  router.delete('/cloud-books/:id', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (!found) return;
    // One call with two meanings: from the admin it removes the whole book, from another member
    // only that member's place. The deleted or left flag tells the app which of the two happened.
    if (found.role === 'admin') {
      store.deleteCloudBook(found.book.id);
      res.json({ success: true, deleted: true });
    } else {
      store.leaveCloudBook(found.book.id, currentUser(res).id);
      res.json({ success: true, left: true });
    }
  });

  router.get('/cloud-books/:id/transactions', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (found) {
      res.json({ success: true, transactions: store.cloudTransactions(found.book.id).map(transactionReply) });
    }
  });

  router.post('/cloud-books/:id/transactions', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (!found) return;
    const fields = readTransaction(bodyOf(req));
    if (typeof fields === 'string') return fail(res, 400, fields);
    const tx = store.addCloudTransaction(found.book.id, currentUser(res).id, fields);
    res.json({ success: true, data: transactionReply(tx) });
  });

  /** The record when it is in the book and was written by the caller; otherwise answers. */
  const ownRecord = (bookId: number, txId: number | undefined, res: Response) => {
    // Both ids go into the look-up because the caller's membership was checked for this book
    // alone; a record id by itself could name a record in some other book.
    const tx = txId ? store.cloudTransaction(bookId, txId) : undefined;
    if (!tx) {
      fail(res, 404, '记录不存在');
      return undefined;
    }
    // The role plays no part here: the admin too gets a 403 for a record that another member
    // wrote.
    if (tx.user_id !== currentUser(res).id) {
      fail(res, 403, '只能修改或删除自己的记录');
      return undefined;
    }
    return tx;
  };

  router.put('/cloud-books/:id/transactions/:txId', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (!found) return;
    const tx = ownRecord(found.book.id, idParam(req, 'txId'), res);
    if (!tx) return;
    // There is no partial update: a body holding only a new note fails on the missing amount.
    const fields = readTransaction(bodyOf(req));
    if (typeof fields === 'string') return fail(res, 400, fields);
    res.json({
      success: true,
      data: transactionReply(store.updateCloudTransaction(found.book.id, tx.id, fields)),
    });
  });

  router.delete('/cloud-books/:id/transactions/:txId', (req, res) => {
    const found = memberBook(idParam(req, 'id'), res);
    if (!found) return;
    const tx = ownRecord(found.book.id, idParam(req, 'txId'), res);
    if (!tx) return;
    store.deleteCloudTransaction(found.book.id, tx.id);
    res.json({ success: true });
  });

  return router;
}
