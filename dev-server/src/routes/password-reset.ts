import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Router } from 'express';
import { hashPassword } from '../auth.js';
import { bodyOf, fail, type ServerContext } from '../http.js';
import { refuseTooMany, takeEach } from '../limits.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESET_TOKEN_LIFETIME_MS = 15 * 60_000;
export const MAX_WRONG_TRIES = 5;

const CODE_WRONG = '验证码错误或已过期';
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const emailOf = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Password recovery by e-mail: a 6-digit code (10 minutes, 5 wrong tries), then a single-use
 * reset token. There is no mail here: the code goes to the control surface. Sends and wrong codes
 * are limited per address (see `Limits`); a reset ends every session of the account.
 */
export default function passwordResetRoutes({ store, runtime, realtime }: ServerContext): Router {
  const router = Router();

  router.post('/auth/reset-password/send-code', async (req, res) => {
    const email = emailOf(bodyOf(req).email);
    if (!EMAIL.test(email)) return fail(res, 400, '请输入正确的邮箱地址');
    const { recoverySendsPerMinute, recoverySendsPerDay } = runtime.limits;
    const wait = await takeEach([
      [recoverySendsPerMinute, email],
      [recoverySendsPerDay, email],
    ]);
    if (wait > 0) return refuseTooMany(res, wait);
    const user = store.accountByAnyEmail(email);
    // The same answer whether or not an account has this address: the reply tells no one which
    // addresses are registered.
    if (user) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      store.saveRecoveryCode(email, user.id, code, Date.now() + CODE_LIFETIME_MS);
      runtime.recoveryCodes.set(email, code);
    }
    res.json({ success: true });
  });

  router.post('/auth/reset-password/verify-code', async (req, res) => {
    const body = bodyOf(req);
    const email = emailOf(body.email);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    // Every try counts against the address until it proves right, whichever code it was sent.
    const guesses = runtime.limits.recoveryGuesses;
    const wait = await guesses.take(email);
    if (wait > 0) return refuseTooMany(res, wait);
    const held = store.recoveryCode(email);
    const live = held && held.expires_at >= Date.now();
    await (live && code === held.code ? guesses.giveBack(email) : guesses.failed(email));
    if (!live) {
      if (held) store.dropRecoveryCode(email);
      return fail(res, 400, CODE_WRONG);
    }
    if (code !== held.code) {
      if (held.wrong_tries + 1 >= MAX_WRONG_TRIES) {
        store.dropRecoveryCode(email);
        return fail(res, 400, '验证码错误次数过多，请重新获取');
      }
      store.countWrongRecoveryTry(email);
      return fail(res, 400, CODE_WRONG);
    }
    store.dropRecoveryCode(email);
    const resetToken = randomBytes(32).toString('hex');
    store.saveResetToken(digest(resetToken), held.user_id, Date.now() + RESET_TOKEN_LIFETIME_MS);
    res.json({ success: true, resetToken });
  });

  router.post('/auth/reset-password/reset', async (req, res) => {
    const body = bodyOf(req);
    const token = typeof body.resetToken === 'string' ? body.resetToken : '';
    const password = typeof body.newPassword === 'string' ? body.newPassword : '';
    if (password.length < 6 || password.length > 64) return fail(res, 400, '密码长度需为6-64位');
    const userId = token ? store.takeResetToken(digest(token), Date.now()) : undefined;
    if (userId === undefined) return fail(res, 400, '会话已失效,请重新发起找回');
    store.setPassword(userId, await hashPassword(password));
    // A reset is how a stolen password is taken back: every token and socket of the account ends.
    store.endSessions(userId);
    realtime.signOut(userId);
    res.json({ success: true });
  });

  return router;
}
