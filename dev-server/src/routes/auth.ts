import { Router } from 'express';
import { hashPassword, issueToken, userReply, verifyPassword } from '../auth.js';
import { hasInvisible, looksLikeGuest, overLength, TEXT_LIMITS } from '../fields.js';
import { bodyOf, clientAddress, fail, type ServerContext } from '../http.js';
import { refuseTooMany, takeEach, type Quota } from '../limits.js';
import type { UserRow } from '../store.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The refusal of a user name (given, or the e-mail standing in for one), or undefined. */
function badUserName(name: string): string | undefined {
  if (hasInvisible(name)) return '用户名不能含控制字符或不可见字符';
  if (looksLikeGuest(name)) return '用户名不能为“游客”加数字';
  return undefined;
}

/**
 * Guest sign-in by device, login by user name or e-mail, registration with a captcha. Failed
 * logins are limited per account and per client address.
 */
export default function authRoutes({ store, runtime }: ServerContext): Router {
  const router = Router();

  const signedIn = (user: UserRow) => ({
    success: true,
    token: issueToken(store, user.id),
    user: userReply(store, user),
  });

  router.post('/auth/guest', (req, res) => {
    const device = text(bodyOf(req).deviceUUID);
    if (!device) return fail(res, 400, '无法获取设备标识');
    const longDevice = overLength(device, '设备标识', TEXT_LIMITS.deviceId);
    if (longDevice) return fail(res, 400, longDevice);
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
    const found = username
      ? store.userByUsername(username)
      : (store.userByEmail(email) ?? store.userByUsername(text(body.email)));
    const user = found?.is_guest === 0 ? found : undefined;
    // A name without an account is counted under the name, so that it is refused like a real one.
    const { signInFailuresPerAccount, signInFailuresPerAddress } = runtime.limits;
    const tries: [Quota, string][] = [
      [signInFailuresPerAddress, clientAddress(req)],
      [signInFailuresPerAccount, user ? `account:${user.id}` : `name:${username || email}`],
    ];
    const wait = await takeEach(tries);
    if (wait > 0) return refuseTooMany(res, wait);
    // Hashes even without an account, so that the time of the answer tells nothing either.
    const right = await verifyPassword(password, user?.password_hash ?? null);
    for (const [quota, key] of tries) await (right ? quota.giveBack(key) : quota.failed(key));
    if (!user || !right) return fail(res, 401, '账号或密码错误');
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
    const tooLong =
      overLength(givenName, '用户名', TEXT_LIMITS.userName) ?? overLength(email, '邮箱', TEXT_LIMITS.email);
    if (tooLong) return fail(res, 400, tooLong);
    if (password.length < 6) return fail(res, 400, '密码至少6位');
    const username = givenName || email!;
    const badName = badUserName(username);
    if (badName) return fail(res, 400, badName);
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
