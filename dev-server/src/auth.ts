import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import type { Store, UserRow } from './store.js';

export const NOT_SIGNED_IN = '未登录或登录已过期';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$" + salt + "$" + key, both hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

// Checked in place of a missing one, so that a name without an account (or without a password)
// costs the same hashing time as one with an account: the time of a refusal tells no one which
// names exist.
let decoyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  let parts = stored?.split('$');
  const usable = parts?.length === 3 && parts[0] === 'scrypt';
  if (!usable) parts = (await (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))).split('$');
  const [, salt, hex] = parts!;
  const expected = Buffer.from(hex, 'hex');
  const key = await scryptAsync(password, Buffer.from(salt, 'hex'));
  return usable && key.length === expected.length && timingSafeEqual(key, expected);
}

// Only a digest of each token is kept, so the database alone does not sign anyone in.
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a sign-in token is good for; after that its requests get the usual 401. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

export function issueToken(store: Store, userId: number): string {
  const token = randomBytes(32).toString('hex');
  store.addToken(tokenDigest(token), userId, Date.now() + TOKEN_LIFETIME_MS);
  return token;
}

/** The account a token signs in while that token has not expired, or undefined. */
export function userForToken(store: Store, token: string): UserRow | undefined {
  return store.userByTokenHash(tokenDigest(token), Date.now());
}

/** The account of the request's bearer token while that token has not expired, or undefined. */
export function authenticate(store: Store, req: Request): UserRow | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.get('authorization') ?? '');
  return m ? userForToken(store, m[1]) : undefined;
}

/**
 * Lets the request through only with a valid token; the account is then in `currentUser(res)`.
 * `errorKey` names a further member for the refusal text, for callers that read another one.
 */
export function requireUser(store: Store, errorKey = 'error'): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    const user = authenticate(store, req);
    if (!user) {
      res.status(401).json({ success: false, error: NOT_SIGNED_IN, [errorKey]: NOT_SIGNED_IN });
      return;
    }
    res.locals.user = user;
    next();
  };
}

export function currentUser(res: Response): UserRow {
  return res.locals.user as UserRow;
}

/** The account as the sign-in replies show it. */
export function userReply(store: Store, user: UserRow) {
  return {
    id: user.id,
    username: store.displayName(user),
    email: user.email,
    isGuest: user.is_guest === 1,
  };
}
