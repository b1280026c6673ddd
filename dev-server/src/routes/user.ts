import { Router, type Request, type Response } from 'express';
import { currentUser, requireUser, verifyPassword } from '../auth.js';
import { bodyOf, fail, type ServerContext } from '../http.js';
import type { Store, UserRow } from '../store.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^1[3-9]\d{9}$/;

type Kind = 'phone' | 'email';
const NAMES: Record<Kind, string> = { phone: '手机号', email: '邮箱' };

function profileOf(store: Store, user: UserRow) {
  const contacts = store.contactsOf(user.id);
  return {
    id: user.id,
    username: store.displayName(user),
    email: user.email,
    isGuest: user.is_guest === 1,
    bindPhone: contacts.phone,
    bindEmail: contacts.email,
  };
}

async function passwordMatches(user: UserRow, password: unknown): Promise<boolean> {
  return typeof password === 'string' && password !== '' && verifyPassword(password, user.password_hash);
}

/** The profile, binding and unbinding of a phone and an e-mail, and deleting the account. */
export default function userRoutes({ store, trips, realtime }: ServerContext): Router {
  const router = Router();
  const signedIn = requireUser(store);

  /**
   * Deletes the account and signs its sockets out, then tells the members of every trip it changed:
   * its own trips are gone, and in the others its bills are gone and its member name is free.
   */
  const removeAccount = (userId: number) => {
    const { created, joined } = trips.footprintOf(userId);
    realtime.signOut(userId);
    store.deleteUser(userId);
    for (const t of created)
      realtime.toUsers(t.memberIds, 'tripUpdated', { tripId: t.tripId, deleted: true });
    for (const t of joined) {
      for (const transactionId of t.billIds) {
        realtime.toUsers(t.memberIds, 'transactionDeleted', { tripId: t.tripId, transactionId });
      }
      realtime.toUsers(t.memberIds, 'tripUpdated', { tripId: t.tripId, deleted: false });
    }
  };

  router.get('/user/profile', signedIn, (_req, res) => {
    res.json({ success: true, user: profileOf(store, currentUser(res)) });
  });

  const bind = (kind: Kind) => (req: Request, res: Response) => {
    const user = currentUser(res);
    if (user.is_guest === 1) return fail(res, 403, '游客不可绑定');
    const raw = bodyOf(req)[kind];
    const value = typeof raw === 'string' ? raw.trim() : '';
    const normalised = kind === 'email' ? value.toLowerCase() : value;
    if (!(kind === 'phone' ? PHONE : EMAIL).test(normalised)) return fail(res, 400, `${NAMES[kind]}格式错误`);
    const owner = store.contactOwner(kind, normalised);
    if (owner !== undefined && owner !== user.id) return fail(res, 409, `该${NAMES[kind]}已被其他账号绑定`);
    // Another account signs in with it: bound here, the address would lead recovery to the wrong one.
    if (kind === 'email' && store.isOthersSignInName(normalised, user.id)) {
      return fail(res, 409, '该邮箱已被其他账号用于登录');
    }
    store.setContact(user.id, kind, normalised);
    res.json({ success: true, user: profileOf(store, user) });
  };
  router.post('/auth/bind-phone', signedIn, bind('phone'));
  router.post('/auth/bind-email', signedIn, bind('email'));

  const unbind = (kind: Kind) => async (req: Request, res: Response) => {
    const user = currentUser(res);
    if (user.is_guest === 1) return fail(res, 403, '游客不可解绑');
    if (!(await passwordMatches(user, bodyOf(req).password))) return fail(res, 401, '密码错误');
    if (store.contactsOf(user.id)[kind] == null) return fail(res, 400, `未绑定${NAMES[kind]}`);
    store.setContact(user.id, kind, null);
    res.json({ success: true, user: profileOf(store, user) });
  };
  router.post('/user/unbind-phone', signedIn, unbind('phone'));
  router.post('/user/unbind-email', signedIn, unbind('email'));

  // A registered account proves itself with its password; a guest account has none.
  router.delete('/user/account', signedIn, async (req, res) => {
    const user = currentUser(res);
    if (user.is_guest !== 1 && !(await passwordMatches(user, bodyOf(req).password))) {
      return res.status(401).json({ success: false, message: '密码错误' });
    }
    removeAccount(user.id);
    res.json({ success: true });
  });

  return router;
}
