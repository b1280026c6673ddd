/*
 * Lets a signed-in account that is not a guest upload and fetch a single backup text. The guard on
 * the path runs before both handlers, so they read the current user without checking again. An
 * upload is parsed only to prove that it is a JSON object; the text itself is what gets stored and
 * later handed back.
 */
import { Router } from 'express';
import { currentUser, requireUser } from '../auth.js';
import { bodyOf, fail, type ServerContext } from '../http.js';

export const GUEST_BACKUP_REFUSED = '游客模式不支持云端备份';

function isJsonObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    // Arrays and null also have typeof 'object', so '[]' and 'null' need tests of their own.
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** One backup document per account; each upload replaces it. Guests have none. */
export default function backupRoutes({ store }: ServerContext): Router {
  const router = Router();
  router.use('/sync/backup', requireUser(store), (_req, res, next) => {
    if (currentUser(res).is_guest === 1) return fail(res, 403, GUEST_BACKUP_REFUSED);
    next();
  });

  router.get('/sync/backup', (_req, res) => {
    const backup = store.backupOf(currentUser(res).id);
    // Having no backup yet is a normal answer with status 200, not a 404.
    if (!backup) return res.json({ success: true, hasBackup: false });
    res.json({ success: true, hasBackup: true, backupAt: backup.backup_at, backupData: backup.data });
  });

  router.post('/sync/backup', (req, res) => {
    const data = bodyOf(req).backupData;
    if (typeof data !== 'string' || !isJsonObjectText(data)) return fail(res, 400, '备份数据格式错误');
    const backupAt = store.saveBackup(currentUser(res).id, data);
    res.json({ success: true, backupAt });
  });

  return router;
}
