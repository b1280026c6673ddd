import { Router } from 'express';
import { hashPassword, issueToken, userReply, verifyPassword } from '../auth.js';
import { bodyOf, fail, type ServerContext } from '../http.js';
import type { UserRow } from '../store.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Guest sign-in by device, login by user name or e-mail, registration with a captcha. */
export default function authRoutes({ store }: ServerContext): Router {
  const router = Router();

  const signedIn = (user: UserRow) => ({
    success: true,
    token: issueToken(store, user.id),
    user: userReply(store, user),
  });

  router.post('/auth/guest', (req, res) => {
    const device = text(bodyOf(req).deviceUUID);
    if (!device) return fail(res, 400, '无法获取设备标识');
    // The same device always comes back to the same guest account.
    const user = store.guestByDevice(device) ?? store.createGuest(device);
    res.json(signedIn(user));
  });

  router.post('/auth/login', async (req, res) => {
    const body = bodyOf(req);
    const username = text(body.username);
    const email = text(body.email).toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    if ((!username && !email) || !password) return fail(res, 400, '请输入用户名和密码');
    // An account typed with "@" arrives as the e-mail; a user name that holds "@" is found too.
    const user = username
      ? store.userByUsername(username)
      : (store.userByEmail(email) ?? store.userByUsername(text(body.email)));
    if (!user || user.is_guest === 1 || !(await verifyPassword(password, user.password_hash))) {
      return fail(res, 401, '账号或密码错误');
    }
    res.json(signedIn(user));
  });

  router.post('/auth/register', async (req, res) => {
    const body = bodyOf(req);
    const captchaId = text(body.captchaId);
    const captchaCode = text(body.captchaCode);
    if (!captchaId || !captchaCode) return fail(res, 400, '请输入图形验证码');
    // Checked once: a wrong guess uses the captcha up as well.
    const expected = store.takeCaptcha(captchaId, Date.now());
    if (!expected || expected.toUpperCase() !== captchaCode.toUpperCase()) {
      return fail(res, 400, '图形验证码错误或已过期');
    }
    const givenName = text(body.username);
    const email = text(body.email).toLowerCase() || null;
    const password = typeof body.password === 'string' ? body.password : '';
    if (!givenName && !email) return fail(res, 400, '请输入用户名或邮箱');
    if (email && !EMAIL.test(email)) return fail(res, 400, '邮箱格式不正确');
    if (password.length < 6) return fail(res, 400, '密码至少6位');
    const username = givenName || email!;
    if (store.userByUsername(username)) return fail(res, 409, '用户名已被注册');
    if (email && store.userByEmail(email)) return fail(res, 409, '邮箱已被注册');
    const hash = await hashPassword(password);
    let user: UserRow;
    try {
      user = store.createAccount(username, email, hash, text(body.deviceUUID) || null);
    } catch (e) {
      if (isUniqueViolation(e)) return fail(res, 409, '用户名或邮箱已被注册');
      throw e;
    }
    res.json(signedIn(user));
  });

  return router;
}
