import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Router } from 'express';
import { hashPassword } from '../auth.js';
import { bodyOf, fail, type ServerContext } from '../http.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESET_TOKEN_LIFETIME_MS = 15 * 60_000;
export const MAX_WRONG_TRIES = 5;

const CODE_WRONG = '验证码错误或已过期';
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const emailOf = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Password recovery by e-mail: a 6-digit code (10 minutes, 5 wrong tries), then a single-use
 * reset token. There is no mail here: the code goes to the control surface.
 */
export default function passwordResetRoutes({ store, runtime }: ServerContext): Router {
  const router = Router();

  router.post('/auth/reset-password/send-code', (req, res) => {
    const email = emailOf(bodyOf(req).email);
    if (!EMAIL.test(email)) return fail(res, 400, '请输入正确的邮箱地址');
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

  router.post('/auth/reset-password/verify-code', (req, res) => {
    const body = bodyOf(req);
    const email = emailOf(body.email);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const held = store.recoveryCode(email);
    if (!held || held.expires_at < Date.now()) {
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
    res.json({ success: true });
  });

  return router;
}
