// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.js';

const h = startTestServer();

async function captcha() {
  const r = await h.call('GET', '/api/captcha/image');
  const last = await h.call('GET', '/__control/captcha/last');
  return {
    id: r.body.captchaId as string,
    image: r.body.imageBase64 as string,
    code: last.body.code as string,
  };
}

function register(fields: Record<string, unknown>, c: { id: string; code: string }) {
  return h.call('POST', '/api/auth/register', {
    username: null,
    email: null,
    password: 'secret1',
    deviceUUID: 'dev-1',
    captchaId: c.id,
    captchaCode: c.code,
    ...fields,
  });
}

describe('captcha and registration', () => {
  it('draws the issued code as a base64 SVG and reports it to control', async () => {
    const c = await captcha();
    expect(c.code).toMatch(/^[A-Z0-9]{4}$/);
    const svg = Buffer.from(c.image, 'base64').toString('utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    for (const ch of c.code) expect(svg).toContain(`>${ch}</text>`);
  });

  it('uses a captcha up with the first try, right or wrong', async () => {
    const c = await captcha();
    const wrong = await register(
      { username: 'alice' },
      { id: c.id, code: c.code === 'AAAA' ? 'BBBB' : 'AAAA' },
    );
    expect(wrong.body).toMatchObject({ success: false });
    expect(wrong.body.error).toBeTruthy();
    const retry = await register({ username: 'alice' }, c);
    expect(retry.body.success).toBe(false);

    const fresh = await captcha();
    const ok = await register({ username: 'alice' }, { id: fresh.id, code: fresh.code.toLowerCase() });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ success: true, user: { username: 'alice', isGuest: false } });
    expect(typeof ok.body.token).toBe('string');
    const again = await register({ username: 'alice' }, fresh);
    expect(again.body.success).toBe(false);
  });

  it.each([
    ['no name and no e-mail', {}],
    ['a password of 5 characters', { username: 'bob', password: '12345' }],
    ['a malformed e-mail', { email: 'not-an-address' }],
  ])('refuses %s', async (_label, fields) => {
    const r = await register(fields, await captcha());
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect((await h.call('GET', '/__control/state')).body.accounts).toEqual([]);
  });

  it('refuses a second account with a taken user name or e-mail', async () => {
    await register({ username: 'carol', email: 'carol@example.com' }, await captcha());
    const sameName = await register({ username: 'carol' }, await captcha());
    const sameMail = await register({ email: 'Carol@Example.com' }, await captcha());
    expect([sameName.status, sameMail.status]).toEqual([409, 409]);
  });
});

describe('login', () => {
  it.each([
    ['the user name', { username: 'dave', email: null }],
    ['the e-mail', { username: null, email: 'dave@example.com' }],
  ])('signs in by %s and gives a token that works', async (_label, account) => {
    const reg = await register(
      { username: 'dave', email: 'dave@example.com', password: 'pass123' },
      await captcha(),
    );
    const r = await h.call('POST', '/api/auth/login', {
      ...account,
      password: 'pass123',
      deviceUUID: 'dev-2',
    });
    expect(r.body).toMatchObject({ success: true, user: { id: (reg.body.user as { id: number }).id } });
    const books = await h.call('GET', '/api/books', undefined, r.body.token as string);
    expect(books.body).toEqual({ success: true, books: [] });
  });

  it('signs in with only an e-mail given at registration, the e-mail being the user name', async () => {
    const reg = await register({ email: 'erin@example.com' }, await captcha());
    expect(reg.body.user).toMatchObject({ username: 'erin@example.com', email: 'erin@example.com' });
    const r = await h.call('POST', '/api/auth/login', {
      username: null,
      email: 'erin@example.com',
      password: 'secret1',
      deviceUUID: 'd',
    });
    expect(r.body.success).toBe(true);
  });

  it.each([
    ['a wrong password', { username: 'frank', email: null, password: 'wrong12' }],
    ['an unknown account', { username: 'nobody', email: null, password: 'secret1' }],
  ])('refuses %s with an error text', async (_label, body) => {
    await register({ username: 'frank' }, await captcha());
    const r = await h.call('POST', '/api/auth/login', { ...body, deviceUUID: 'd' });
    expect(r.status).toBe(401);
    expect(r.body.success).toBe(false);
    expect(typeof r.body.error).toBe('string');
    expect(r.body.token).toBeUndefined();
  });
});

describe('guest sign-in', () => {
  it('gives the same guest account to the same device and another to another device', async () => {
    const a1 = await h.call('POST', '/api/auth/guest', { deviceUUID: 'phone-a' });
    const a2 = await h.call('POST', '/api/auth/guest', { deviceUUID: 'phone-a' });
    const b = await h.call('POST', '/api/auth/guest', { deviceUUID: 'phone-b' });
    expect(a1.body).toMatchObject({ success: true, user: { isGuest: true } });
    const id = (r: typeof a1) => (r.body.user as { id: number }).id;
    expect(id(a2)).toBe(id(a1));
    expect(id(b)).not.toBe(id(a1));
    expect(a2.body.token).not.toBe(a1.body.token);
    const missing = await h.call('POST', '/api/auth/guest', {});
    expect(missing.body.success).toBe(false);
  });

  it('keeps a guest out of the password login', async () => {
    const g = await h.call('POST', '/api/auth/guest', { deviceUUID: 'phone-c' });
    const name = (g.body.user as { username: string }).username;
    const r = await h.call('POST', '/api/auth/login', {
      username: name,
      email: null,
      password: 'secret1',
      deviceUUID: 'x',
    });
    expect(r.body.success).toBe(false);
  });
});
