// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { startTestServer } from './helpers.js';

/**
 * The tests below register the same names again and again and expect empty lists in the server
 * state, so they count on each test starting without data from the one before.
 */
const h = startTestServer();

/**
 * Calls that use the default send the same device id, so a test that needs two different guests
 * should pass its own values.
 */
async function guest(device = 'guest-device') {
  const r = await h.call('POST', '/api/auth/guest', { deviceUUID: device });
  return r.body.token as string;
}

/**
 * Gives distinct documents that are easy to tell apart: doc(2) is the text
 * {"version":1,"transactions":[{"amount":2}]}. The tests compare this text exactly, so the server
 * has to return the upload unchanged.
 */
const doc = (n: number) => JSON.stringify({ version: 1, transactions: [{ amount: n }] });

describe('backup', () => {
  it('keeps one document per account, replaced by each upload, and dates it', async () => {
    const a = await h.account('ann');
    const b = await h.account('ben');
    expect((await h.call('GET', '/api/sync/backup', undefined, a.token)).body).toEqual({
      success: true,
      hasBackup: false,
    });
    await h.call('POST', '/api/sync/backup', { backupData: doc(1) }, a.token);
    const second = await h.call('POST', '/api/sync/backup', { backupData: doc(2) }, a.token);
    // The trailing Z marks the time as UTC.
    expect(second.body).toMatchObject({ success: true, backupAt: expect.stringMatching(/Z$/) });
    const read = await h.call('GET', '/api/sync/backup', undefined, a.token);
    expect(read.body).toMatchObject({ success: true, hasBackup: true, backupData: doc(2) });
    // Equal times show that the date belongs to the stored upload and isn't made up anew when the
    // backup is read.
    expect(read.body.backupAt).toBe(second.body.backupAt);
    // The second account has uploaded nothing, so a backup showing up here would mean that
    // accounts share one slot.
    expect((await h.call('GET', '/api/sync/backup', undefined, b.token)).body.hasBackup).toBe(false);
  });

  it.each([
    ['a guest', async () => guest(), 403],
    ['no token', async () => null, 401],
    ['a wrong token', async () => 'f'.repeat(64), 401],
  ])('refuses %s', async (_label, token, status) => {
    // The table holds functions because Vitest evaluates it while collecting tests, before a guest
    // could be registered for the running test. The statuses differ on purpose: a guest is
    // recognised but not allowed (403), while a missing or unknown token identifies nobody (401).
    const t = await token();
    const up = await h.call('POST', '/api/sync/backup', { backupData: doc(1) }, t);
    const down = await h.call('GET', '/api/sync/backup', undefined, t);
    expect([up.status, down.status]).toEqual([status, status]);
    expect([up.body.success, down.body.success]).toEqual([false, false]);
    // Checks the stored state too, since an upload could be answered with an error and still be
    // saved.
    expect((await h.call('GET', '/__control/state')).body.backups).toEqual([]);
  });

  it.each([
    ['no document', {}],
    ['a document that is no JSON text', { backupData: '{oops' }],
    ['a JSON list', { backupData: '[]' }],
    ['an object instead of text', { backupData: { version: 1 } }],
  ])('refuses %s and keeps the stored one', async (_label, body) => {
    const a = await h.account('ann');
    // A valid document goes in first, so the last read can tell a rejected upload from one that
    // overwrote or cleared the backup. The list case is valid JSON, which shows that parsing alone
    // isn't enough to be accepted.
    await h.call('POST', '/api/sync/backup', { backupData: doc(1) }, a.token);
    const r = await h.call('POST', '/api/sync/backup', body, a.token);
    expect(r.status).toBe(400);
    expect((await h.call('GET', '/api/sync/backup', undefined, a.token)).body.backupData).toBe(doc(1));
  });
});

describe('profile and binding', () => {
  it('binds and shows a phone and an e-mail, and unbinds only with the password', async () => {
    const a = await h.account('ann');
    // The spaces around the number are deliberate: the profile below must show it trimmed, just as
    // the mixed-case address must come back in lower case.
    expect(await h.call('POST', '/api/auth/bind-phone', { phone: ' 13800138000 ' }, a.token)).toMatchObject({
      status: 200,
    });
    await h.call('POST', '/api/auth/bind-email', { email: 'Ann@Example.com' }, a.token);
    const profile = await h.call('GET', '/api/user/profile', undefined, a.token);
    expect(profile.body).toMatchObject({
      success: true,
      user: { username: 'ann', isGuest: false, bindPhone: '13800138000', bindEmail: 'ann@example.com' },
    });

    const wrong = await h.call('POST', '/api/user/unbind-email', { password: 'nope12' }, a.token);
    const empty = await h.call('POST', '/api/user/unbind-email', { password: '' }, a.token);
    // An empty password gets the same 401 as a wrong one. Both attempts come before the correct
    // one, which also proves that they left the address bound.
    expect([wrong.status, empty.status]).toEqual([401, 401]);
    const ok = await h.call('POST', '/api/user/unbind-email', { password: 'secret1' }, a.token);
    expect(ok.body.success).toBe(true);
    const after = await h.call('GET', '/api/user/profile', undefined, a.token);
    // Only the address is cleared; the phone binding has to survive.
    expect(after.body.user).toMatchObject({ bindPhone: '13800138000', bindEmail: null });
    const again = await h.call('POST', '/api/user/unbind-email', { password: 'secret1' }, a.token);
    // With the address already gone, the correct password yields 400, so this error concerns the
    // missing binding and not the credentials.
    expect(again.status).toBe(400);
  });

  it.each([
    ['a phone starting 12', '/api/auth/bind-phone', { phone: '12800138000' }, 400],
    ['a ten-digit phone', '/api/auth/bind-phone', { phone: '1380013800' }, 400],
    ['an address without a dot', '/api/auth/bind-email', { email: 'a@b' }, 400],
  ])('refuses %s', async (_label, path, body, status) => {
    const a = await h.account('ann');
    expect((await h.call('POST', path, body, a.token)).status).toBe(status);
    // No contact may be recorded for a refused value, whichever of the two routes it came through.
    expect((await h.call('GET', '/__control/state')).body.contacts).toEqual([]);
  });

  it('refuses a contact bound to another account, and binding for a guest', async () => {
    const a = await h.account('ann');
    const b = await h.account('ben');
    await h.call('POST', '/api/auth/bind-email', { email: 'x@example.com' }, a.token);
    // Differs from the first address only in case, so the conflict is found only if addresses are
    // compared in their normalised form.
    const taken = await h.call('POST', '/api/auth/bind-email', { email: 'X@example.com' }, b.token);
    expect(taken.status).toBe(409);
    const g = await guest();
    expect((await h.call('POST', '/api/auth/bind-phone', { phone: '13800138000' }, g)).status).toBe(403);
    expect((await h.call('GET', '/api/user/profile', undefined, g)).body.user).toMatchObject({
      isGuest: true,
    });
  });
});

describe('account deletion', () => {
  it('needs the password of an account, then removes it with its data; others keep theirs', async () => {
    const a = await h.account('ann');
    const b = await h.account('ben');
    // Gives the account something of each kind to lose: a backup, a book, a shared book of its
    // own, and membership in a book owned by someone else. The last one must outlive the account.
    await h.call('POST', '/api/sync/backup', { backupData: doc(1) }, a.token);
    await h.call('POST', '/api/books', { name: 'Home', sync_id: 's' }, a.token);
    const shared = await h.call('POST', '/api/cloud-books', { name: 'Ann shared' }, a.token);
    const bens = await h.call('POST', '/api/cloud-books', { name: 'Ben shared' }, b.token);
    const code = (bens.body.cloudBook as { invite_code: string }).invite_code;
    await h.call('POST', '/api/cloud-books/join', { inviteCode: code }, a.token);
    expect(shared.body.success).toBe(true);

    const refused = await h.call('DELETE', '/api/user/account', { password: 'wrong1' }, a.token);
    expect(refused).toMatchObject({ status: 401, body: { success: false, message: '密码错误' } });
    const none = await h.call('DELETE', '/api/user/account', {}, a.token);
    // Leaving the password out is refused like a wrong one. Both refusals must leave the account
    // and its token working, or the deletion below couldn't succeed.
    expect(none.status).toBe(401);

    const ok = await h.call('DELETE', '/api/user/account', { password: 'secret1' }, a.token);
    expect(ok.body).toEqual({ success: true });
    const state = (await h.call('GET', '/__control/state')).body as Record<string, { name?: string }[]>;
    expect(state.accounts.map((x) => (x as { username: string }).username)).toEqual(['ben']);
    expect([state.books, state.backups]).toEqual([[], []]);
    // Ann's own shared book goes with her, while Ben's stays although she had joined it.
    expect(state.cloudBooks.map((x) => x.name)).toEqual(['Ben shared']);

    // The token stops working at once, and the old credentials no longer log in.
    expect((await h.call('GET', '/api/user/profile', undefined, a.token)).status).toBe(401);
    const login = await h.call('POST', '/api/auth/login', { username: 'ann', password: 'secret1' });
    expect(login.body.success).toBe(false);
  });

  it('deletes a guest account without a password', async () => {
    const g = await guest();
    // The empty body that got a 401 for a registered account above is enough here.
    expect((await h.call('DELETE', '/api/user/account', {}, g)).body).toEqual({ success: true });
    expect((await h.call('GET', '/__control/state')).body.accounts).toEqual([]);
  });
});

describe('password recovery', () => {
  // Stands in for reading the mailbox: the control route reveals the code that was sent. The
  // address is encoded because it goes into a query string.
  async function codeFor(email: string): Promise<string> {
    const r = await h.call('GET', `/__control/recovery-code?email=${encodeURIComponent(email)}`);
    return r.body.code as string;
  }

  // Recovery finds an account by its bound address, so the address has to be bound before a code
  // is requested.
  async function accountWithEmail() {
    const a = await h.account('ann');
    await h.call('POST', '/api/auth/bind-email', { email: 'ann@example.com' }, a.token);
    return a;
  }

  it('resets the password with the mailed code and a single-use token', async () => {
    await accountWithEmail();
    // Typed with spaces and capitals, yet the code is then looked up under the plain lower-case
    // address, so the request must be normalised before the account is searched.
    const sent = await h.call('POST', '/api/auth/reset-password/send-code', { email: ' ANN@example.com ' });
    expect(sent.body).toEqual({ success: true });
    const code = await codeFor('ann@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const verified = await h.call('POST', '/api/auth/reset-password/verify-code', {
      email: 'ann@example.com',
      code,
    });
    const resetToken = verified.body.resetToken as string;
    expect(resetToken).toMatch(/^[0-9a-f]{64}$/);
    // The first successful check uses the code up, so sending the same one again can't produce a
    // second reset token.
    const reused = await h.call('POST', '/api/auth/reset-password/verify-code', {
      email: 'ann@example.com',
      code,
    });
    expect(reused.body.success).toBe(false);

    const reset = await h.call('POST', '/api/auth/reset-password/reset', {
      resetToken,
      newPassword: 'newpass',
    });
    expect(reset.body).toEqual({ success: true });
    // The second attempt uses a different password. The login below then shows that newpass, from
    // the first reset, is the one that counts.
    const twice = await h.call('POST', '/api/auth/reset-password/reset', {
      resetToken,
      newPassword: 'other1',
    });
    expect(twice.body.success).toBe(false);

    const oldLogin = await h.call('POST', '/api/auth/login', { username: 'ann', password: 'secret1' });
    const newLogin = await h.call('POST', '/api/auth/login', { username: 'ann', password: 'newpass' });
    // Both logins are needed: the new password has to work and the old one has to stop working.
    expect([oldLogin.body.success, newLogin.body.success]).toEqual([false, true]);
  });

  it('answers an unknown address like a known one, and sends it nothing', async () => {
    const r = await h.call('POST', '/api/auth/reset-password/send-code', { email: 'nobody@example.com' });
    // The same answer as for a bound address keeps callers from finding out which addresses have
    // accounts. The 404 from the control route shows that no code was created.
    expect(r.body).toEqual({ success: true });
    expect((await h.call('GET', '/__control/recovery-code?email=nobody@example.com')).status).toBe(404);
  });

  it('lets a code die after 5 wrong tries', async () => {
    await accountWithEmail();
    await h.call('POST', '/api/auth/reset-password/send-code', { email: 'ann@example.com' });
    const code = await codeFor('ann@example.com');
    // Guarantees a wrong guess: if the code happens to be 000000, the test sends 111111 instead.
    // Without this, a rare run would verify successfully and fail the test.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await h.call('POST', '/api/auth/reset-password/verify-code', {
        email: 'ann@example.com',
        code: wrong,
      });
      expect(r.body.success).toBe(false);
    }
    const right = await h.call('POST', '/api/auth/reset-password/verify-code', {
      email: 'ann@example.com',
      code,
    });
    // The sixth try carries the correct code and is still refused, so the limit disables the code
    // itself and doesn't merely reject wrong guesses.
    expect(right.body.success).toBe(false);
  });

  it('lets a code expire after 10 minutes', async () => {
    await accountWithEmail();
    await h.call('POST', '/api/auth/reset-password/send-code', { email: 'ann@example.com' });
    const code = await codeFor('ann@example.com');
    // Ten minutes are 600,000 ms, and the extra 1,000 ms puts the clock just past the limit. The
    // time is read after the code was issued, so the code is at least 601 seconds old.
    const later = Date.now() + 10 * 60_000 + 1000;
    // Moves the clock instead of waiting. This reaches the server only because it runs in the same
    // process as the test.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      const r = await h.call('POST', '/api/auth/reset-password/verify-code', {
        email: 'ann@example.com',
        code,
      });
      expect(r.body).toMatchObject({ success: false, error: '验证码错误或已过期' });
    } finally {
      // Restored even when the expectation fails; otherwise later tests would run with a clock
      // frozen in the future.
      spy.mockRestore();
    }
  });

  it.each([
    ['a password of 5 characters', 'abcde'],
    ['a password of 65 characters', 'a'.repeat(65)],
  ])('refuses %s and keeps the token', async (_label, newPassword) => {
    await accountWithEmail();
    await h.call('POST', '/api/auth/reset-password/send-code', { email: 'ann@example.com' });
    const code = await codeFor('ann@example.com');
    const v = await h.call('POST', '/api/auth/reset-password/verify-code', {
      email: 'ann@example.com',
      code,
    });
    const resetToken = v.body.resetToken as string;
    const r = await h.call('POST', '/api/auth/reset-password/reset', { resetToken, newPassword });
    expect(r.status).toBe(400);
    // Reuses the token from the refused attempt. Since a token works only once, this succeeds only
    // if the password length is checked before the token is used up.
    const ok = await h.call('POST', '/api/auth/reset-password/reset', { resetToken, newPassword: 'goodone' });
    expect(ok.body.success).toBe(true);
  });
});
