/*
 * Checks the sign-in requests, the captcha image conversion and the steps that follow a sign-in.
 * The request tests stub `fetch`, then compare what was sent, what the caller got back, and what
 * ended up both in the preferences and in the shared `signInState`. The `finishSignIn` tests
 * replace the shared hooks with ones that note their names, so that the order of the steps can be
 * compared as a list. State that is shared between tests is reset around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ERROR, setApiBaseUrl } from '../core/api';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { signInHooks } from './sign-in-hooks';
import { preferences } from '../platform/preferences';
import {
  captchaImageSource,
  finishSignIn,
  postGuestLogin,
  postLogin,
  postRegister,
  readGuestFlag,
  LOGIN_FAILED,
  REGISTER_FAILED,
} from './sign-in';
import { signInState } from '../core/sign-in-state';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];

/**
 * Gives every later `fetch` the same status and body. The `Response` is built anew for each call
 * because its body can be read only once.
 */
function replyWith(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

beforeEach(() => {
  sent = [];
  setApiBaseUrl('http://127.0.0.1:9/api');
  // Fields are assigned into the existing object, since the code under test holds a reference to
  // that same object.
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
});

const login = { username: 'alice', email: null, password: 'secret1', deviceUUID: 'dev-1' };
const register = { ...login, captchaId: 'cap-1', captchaCode: 'AB12' };

/**
 * Token, user id and guest flag as stored; null stands for a value that is not there.
 */
async function storedValues() {
  const p = preferences();
  return [await p.getString('api_token'), await p.getString('user_id'), await p.getBool('is_guest')];
}

describe('sign-in requests', () => {
  it('send their fields in order, nulls included, with only the JSON header', async () => {
    replyWith(200, { success: false });
    await postLogin({ username: null, email: 'a@b.cn', password: ' pw ', deviceUUID: 'd' });
    await postRegister({ ...register, username: null, email: 'a@b.cn' });
    await postGuestLogin('d');
    // The bodies are compared as text and not as parsed objects, so the order of the fields, the
    // nulls and the blanks around the password all count.
    expect(sent.map((s) => [s.url, s.init.body])).toEqual([
      [
        'http://127.0.0.1:9/api/auth/login',
        '{"username":null,"email":"a@b.cn","password":" pw ","deviceUUID":"d"}',
      ],
      [
        'http://127.0.0.1:9/api/auth/register',
        '{"username":null,"email":"a@b.cn","password":"secret1","deviceUUID":"dev-1","captchaId":"cap-1","captchaCode":"AB12"}',
      ],
      ['http://127.0.0.1:9/api/auth/guest', '{"deviceUUID":"d"}'],
    ]);
    for (const s of sent) expect(s.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('never send a stale bearer token', async () => {
    signInState.apiToken = 'old-token';
    replyWith(200, { success: false });
    await postGuestLogin('d');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The id is a number here and must be stored as the text "42". `isGuest` is false, yet the guest
  // call is expected to store true: that flag follows from the call and not from the reply.
  const accepted = { success: true, token: 'tok-9', user: { id: 42, isGuest: false } };
  // Each row holds a name, the call, the error text it falls back on, and the guest flag expected
  // after a success.
  const calls = [
    ['login', () => postLogin(login), LOGIN_FAILED, false],
    ['registration', () => postRegister(register), REGISTER_FAILED, false],
    ['guest', () => postGuestLogin('dev-1'), API_ERROR.other, true],
  ] as const;

  it.each(calls)(
    '%s: a 200 with success true stores token, user id as text and guest flag',
    async (_, call, _f, guest) => {
      replyWith(200, accepted);
      const reply = await call();
      expect(reply.success).toBe(true);
      expect(await storedValues()).toEqual(['tok-9', '42', guest]);
      expect(signInState).toEqual({ apiToken: 'tok-9', userId: '42', isGuest: guest });
    },
  );

  it.each(calls)(
    '%s: success true with another status stores nothing and is a failure',
    async (_, call, fallback) => {
      // The body claims success, but only status 200 is accepted; with 201 the caller gets the
      // call's own fallback text and the token is dropped.
      replyWith(201, accepted);
      const reply = await call();
      expect(reply).toMatchObject({ success: false, error: fallback });
      expect(await storedValues()).toEqual([null, null, null]);
      expect(signInState.apiToken).toBeNull();
    },
  );

  it.each(calls)('%s: a refusal is returned as sent and stores nothing', async (_, call) => {
    replyWith(401, { success: false, error: '账号或密码错误' });
    expect(await call()).toEqual({ success: false, error: '账号或密码错误' });
    expect(await storedValues()).toEqual([null, null, null]);
  });

  // Both replies have status 200 and `success: true`, so it is the shape of the data alone that
  // makes them fail, and nothing may be stored halfway.
  it.each([
    ['a token that is not text', { success: true, token: 7, user: { id: 1 } }],
    ['no user', { success: true, token: 't' }],
  ])('a 200 with %s is mistyped data and stores nothing', async (_, body) => {
    replyWith(200, body);
    expect(await postLogin(login)).toEqual({ success: false, error: API_ERROR.badData });
    expect(await storedValues()).toEqual([null, null, null]);
  });

  // Only `true`, 1 and "1" mean a guest; the text "true" does not. For `undefined`,
  // `JSON.stringify` leaves the key out, so that row also covers a reply without the field.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('login reads "user"."isGuest" %j as guest %s', async (flag, guest) => {
    expect(readGuestFlag(flag)).toBe(guest);
    replyWith(200, { success: true, token: 't', user: { id: 'u1', isGuest: flag } });
    await postLogin(login);
    expect(signInState.isGuest).toBe(guest);
    expect(await preferences().getBool('is_guest')).toBe(guest);
  });

  // The unreadable body decides the error text here, not the status 502 and not the registration's
  // own fallback.
  it('a reply that is not JSON gives the bad-data text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    );
    expect(await postRegister(register)).toEqual({ success: false, error: API_ERROR.badData });
  });
});

describe('captcha image', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>中A</text></svg>';
  // `btoa` takes only characters up to 0xFF, so the text is turned into UTF-8 bytes first. The
  // Chinese character in it shows whether the code decodes those bytes as UTF-8 again.
  const b64 = btoa(String.fromCharCode(...new TextEncoder().encode(svg)));

  it.each([
    ['plain base64', b64],
    ['a data address', `data:image/svg+xml;base64,${b64}`],
    ['base64 with blanks around it', `  ${b64}\n`],
  ])('%s becomes an SVG image address', (_, held) => {
    const src = captchaImageSource(held)!;
    expect(src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the header of the data address; what follows is percent-encoded and
    // must decode to the very same SVG.
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(svg);
  });

  // "@" is outside the base64 alphabet, while the second value decodes well but to bytes such as
  // 0xFF, which never occur in UTF-8.
  it.each([
    ['not base64', '@@@'],
    ['bytes that are not UTF-8', btoa('\xff\xfe\xfd')],
  ])('%s cannot be shown', (_, held) => {
    expect(captchaImageSource(held)).toBeNull();
  });
});

describe('finishSignIn', () => {
  // The hooks are one mutable object shared by the module's users, so the functions replaced in a
  // test are put back after it.
  const saved = { ...signInHooks };
  afterEach(() => Object.assign(signInHooks, saved));

  // Runs `finishSignIn` on a new database with the given number of transactions and returns the
  // names of the steps in the order they happened. The page counts as shown unless `shown` says
  // otherwise.
  async function run(opts: { transactions: number; backup: Record<string, unknown>; shown?: () => boolean }) {
    const service = createMemoryDatabaseService();
    setDatabaseService(service);
    const db = await service.getDatabase();
    for (let i = 0; i < opts.transactions; i++) {
      await db.execute(
        "INSERT INTO transactions (amount, category, item_name, date, type) VALUES (1, 'food', 'x', '2026-01-01T00:00:00', 0)",
      );
    }
    const steps: string[] = [];
    signInHooks.syncBooksFromServer = async () => void steps.push('books');
    // The comma expression notes the step and then returns the prepared backup answer.
    signInHooks.checkCloudBackup = async () => (steps.push('check'), opts.backup);
    const onSignedIn = vi.fn(async () => void steps.push('callback'));
    await finishSignIn({ isShown: opts.shown ?? (() => true), onSignedIn });
    return steps;
  }

  it('downloads the books first and asks for a backup only on an empty ledger', async () => {
    expect(await run({ transactions: 0, backup: { success: true, hasBackup: false } })).toEqual([
      'books',
      'check',
      'callback',
    ]);
    // A backup exists this time, but the two transactions keep it from being asked for: "check" is
    // missing from the list.
    expect(await run({ transactions: 2, backup: { success: true, hasBackup: true } })).toEqual([
      'books',
      'callback',
    ]);
  });

  // The books are still downloaded, but the page is found gone afterwards, so neither the backup
  // check nor the callback follows, although a backup is there.
  it('ends quietly when the page has gone', async () => {
    expect(
      await run({ transactions: 0, backup: { success: true, hasBackup: true }, shown: () => false }),
    ).toEqual(['books']);
  });

  it('goes on to the tabs when the book download fails', async () => {
    setDatabaseService(createMemoryDatabaseService());
    // The error must not get out of `finishSignIn`. The ledger is empty, but the hook left in
    // place reports no backup, so the callback comes without a restore offer.
    signInHooks.syncBooksFromServer = async () => {
      throw new Error('offline');
    };
    const onSignedIn = vi.fn(async () => undefined);
    await finishSignIn({ isShown: () => true, onSignedIn });
    expect(onSignedIn).toHaveBeenCalledOnce();
  });
});
