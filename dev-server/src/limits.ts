import type { Response } from 'express';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

const MINUTE = 60_000;

/** The refusal of a try past its limit (HTTP 429). */
export const TOO_MANY_TRIES = '请求过于频繁，请稍后再试';

/**
 * So many tries per key within a window. A try is counted when it is taken, before it is checked,
 * so that tries sent at once cannot all slip in before the first one is counted.
 */
export class Quota {
  private readonly limiter: RateLimiterMemory;

  /** `lockMs`: a failed try that uses up the window's last one locks the key for this long. */
  constructor(
    readonly max: number,
    windowMs: number,
    private readonly lockMs = 0,
  ) {
    this.limiter = new RateLimiterMemory({ points: max, duration: windowMs / 1000 });
  }

  /** Counts a try: 0 when it may go ahead, else the milliseconds before the key may try again. */
  async take(key: string): Promise<number> {
    try {
      await this.limiter.consume(key);
      return 0;
    } catch (e) {
      if (!(e instanceof RateLimiterRes)) throw e;
      return Math.max(1, e.msBeforeNext);
    }
  }

  /** Gives back a try that proved right (a sign-in with the right password), or was never made. */
  async giveBack(key: string): Promise<void> {
    await this.limiter.reward(key);
  }

  /** Marks a taken try as failed: the one that used up the window locks the key for `lockMs`. */
  async failed(key: string): Promise<void> {
    if (this.lockMs <= 0) return;
    const res = await this.limiter.get(key);
    if (res && res.msBeforeNext > 0 && res.consumedPoints >= this.max) {
      await this.limiter.block(key, this.lockMs / 1000);
    }
  }
}

/**
 * Takes one try from each quota under its key; when one refuses, the tries already taken are given
 * back. Resolves with 0, or the milliseconds before the refusing quota lets the key try again.
 */
export async function takeEach(tries: readonly [Quota, string][]): Promise<number> {
  for (let i = 0; i < tries.length; i++) {
    const wait = await tries[i][0].take(tries[i][1]);
    if (wait > 0) {
      for (const [quota, key] of tries.slice(0, i)) await quota.giveBack(key);
      return wait;
    }
  }
  return 0;
}

/** The limits of the stand-in, all held in memory; `/__control/reset` starts them afresh. */
export class Limits {
  /** Wrong password-recovery codes per address, across codes: 5 within a code's life lock it for 15 minutes. */
  readonly recoveryGuesses: Quota;
  /** Recovery codes mailed to one address. */
  readonly recoverySendsPerMinute = new Quota(1, MINUTE);
  readonly recoverySendsPerDay = new Quota(10, 24 * 60 * MINUTE);
  /** Failed sign-ins per account (or per name typed, when no account has it) and per client address. */
  readonly signInFailuresPerAccount = new Quota(10, 15 * MINUTE, 15 * MINUTE);
  readonly signInFailuresPerAddress = new Quota(10, 15 * MINUTE, 15 * MINUTE);
  /** Invite-code look-ups (trips and shared books, joins included) per account. */
  readonly codeLookUps = new Quota(30, MINUTE);

  constructor(recoveryCodeLifetimeMs: number) {
    this.recoveryGuesses = new Quota(5, recoveryCodeLifetimeMs, 15 * MINUTE);
  }
}

/** Answers 429 with the route's usual error member and a Retry-After in whole seconds. */
export function refuseTooMany(res: Response, waitMs: number, errorKey = 'error'): void {
  res.setHeader('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  res.status(429).json({ success: false, [errorKey]: TOO_MANY_TRIES });
}
