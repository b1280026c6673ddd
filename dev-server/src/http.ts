import { randomInt } from 'node:crypto';
import type { Request, Response } from 'express';
import type { RealtimeHub } from './realtime.js';
import type { Runtime } from './runtime.js';
import type { Store } from './store.js';
import type { TripStore } from './trip-store.js';

/** What every route module is given. */
export interface ServerContext {
  store: Store;
  runtime: Runtime;
  trips: TripStore;
  /** The Socket.IO events of cloud trips. */
  realtime: RealtimeHub;
}

/** A refusal in the form the app reads: {"success": false, "error": text}. */
export function fail(res: Response, status: number, error: string): void {
  res.status(status).json({ success: false, error });
}

/** The JSON body as an object; {} for a missing or non-object body. */
export function bodyOf(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A positive integer path parameter, or undefined. */
export function idParam(req: Request, name: string): number | undefined {
  const raw = req.params[name];
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The address the request came from, as the limits count it. */
export function clientAddress(req: Request): string {
  return req.ip ?? req.socket.remoteAddress ?? '';
}

/** A text field: absent or null gives null; anything but text gives undefined (invalid). */
export function optionalText(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/** The current day in UTC+8, "yyyy-MM-dd". */
export function todayInChina(now: Date = new Date()): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}

const INVITE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new 6-character invite code (no 0/O or 1/I) that `taken` does not know yet. */
export function newInviteCode(taken: (code: string) => boolean): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_CHARS[randomInt(INVITE_CHARS.length)]).join('');
    if (!taken(code)) return code;
  }
}
