/*
 * Lists, creates, updates and deletes an account's own books. Requests pass the sign-in guard
 * first, and the store calls carry the caller's id. Bodies go through one reader that gives either
 * the accepted fields or an error text, told apart by typeof; rows leave through one mapping that
 * picks the reply's fields.
 */
import { Router } from 'express';
import { currentUser, requireUser } from '../auth.js';
import { overLength, TEXT_LIMITS } from '../fields.js';
import { bodyOf, fail, idParam, optionalText, type ServerContext } from '../http.js';
import type { BookFields, BookRow } from '../store.js';

function bookReply(b: BookRow) {
  return {
    id: b.id,
    name: b.name,
    description: b.description,
    icon: b.icon,
    color: b.color,
    is_default: b.is_default,
    sync_id: b.sync_id,
    created_at: b.created_at,
  };
}

/**
 * Key in the body and the row, label for the length error, and maximum length. readBook walks
 * these in order, so the first bad one decides the error.
 */
const OPTIONAL_TEXTS = [
  ['description', '描述', TEXT_LIMITS.description],
  ['icon', '图标', TEXT_LIMITS.icon],
  ['color', '颜色', TEXT_LIMITS.color],
  ['sync_id', '同步标识', TEXT_LIMITS.syncId],
] as const;

/** The fields present in the body, or an error text. A new book needs a name. */
function readBook(body: Record<string, unknown>, creating: boolean): Partial<BookFields> | string {
  const out: Partial<BookFields> = {};
  // An update may leave the name out, but a name that is sent must not be blank. On a create a
  // missing name falls into the same check and is refused.
  if (body.name !== undefined || creating) {
    if (typeof body.name !== 'string' || !body.name.trim()) return '账本名称不能为空';
    const tooLong = overLength(body.name, '账本名称', TEXT_LIMITS.bookName);
    if (tooLong) return tooLong;
    // Kept untrimmed: ' Home ' passes the blank test and keeps its spaces.
    out.name = body.name;
  }
  for (const [key, label, max] of OPTIONAL_TEXTS) {
    // Absent keys stay out of the result, so on a create the defaults survive the spread.
    if (body[key] === undefined) continue;
    const v = optionalText(body[key]);
    if (v === undefined) return `${key} 格式不正确`;
    const tooLong = overLength(v, label, max);
    if (tooLong) return tooLong;
    out[key] = v;
  }
  if (body.is_default !== undefined) {
    const d = body.is_default;
    if (d !== 0 && d !== 1 && d !== true && d !== false) return 'is_default 格式不正确';
    // true and 1 become 1, false and 0 become 0, so the store gets a number either way.
    out.is_default = d === 1 || d === true ? 1 : 0;
  }
  return out;
}

/** The server's copy of each account's local books, matched by the app through sync_id. */
export default function bookRoutes({ store }: ServerContext): Router {
  const router = Router();
  router.use('/books', requireUser(store));

  router.get('/books', (_req, res) => {
    res.json({ success: true, books: store.listBooks(currentUser(res).id).map(bookReply) });
  });

  router.post('/books', (req, res) => {
    const fields = readBook(bodyOf(req), true);
    if (typeof fields === 'string') return fail(res, 400, fields);
    // The defaults come first so that the fields actually sent override them. The cast holds
    // because readBook has refused a new book without a name.
    const book = store.createBook(currentUser(res).id, {
      description: null,
      icon: null,
      color: null,
      is_default: 0,
      sync_id: null,
      ...fields,
    } as BookFields);
    res.json({ success: true, book: bookReply(book) });
  });

  // The app sends an update with POST.
  router.post('/books/:id', (req, res) => {
    const id = idParam(req, 'id');
    const fields = readBook(bodyOf(req), false);
    if (typeof fields === 'string') return fail(res, 400, fields);
    // Without a usable id the store is not asked, and the caller gets the same 404 as for a book
    // that was not found.
    const book = id && store.updateBook(currentUser(res).id, id, fields);
    if (!book) return fail(res, 404, '账本不存在');
    res.json({ success: true, book: bookReply(book) });
  });

  router.delete('/books/:id', (req, res) => {
    const id = idParam(req, 'id');
    if (!id || !store.deleteBook(currentUser(res).id, id)) return fail(res, 404, '账本不存在');
    res.json({ success: true });
  });

  return router;
}
