/**
 * The app's one Socket.IO connection for cloud trips. It authenticates with the sign-in's token on
 * every connect and reconnection, turns the server's events into short messages and feeds three
 * app-wide event streams. It holds no trip data.
 */
import { io, type Socket } from 'socket.io-client';
import { formatFixed } from '../core/amount-format';
import { apiBaseUrl } from '../core/api';
import { realOf } from './cloud-trip-records';

type Json = Record<string, unknown>;

/** A broadcast stream: every listener gets every value sent after it subscribed. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

/** Record events: "newTransaction" (the payload itself), "transactionDeleted", "missedData". */
export const transactionEvents = new EventStream<Json>();
/** "newMemberJoined", "memberOnline", "memberOffline", "tripUpdated", as {type, data}. */
export const memberAndTripEvents = new EventStream<Json>();
/** True on each connect, false on each disconnect. */
export const connectionState = new EventStream<boolean>();

export const REALTIME_OPTIONS = {
  transports: ['websocket', 'polling'],
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  reconnectionAttempts: 10,
  // Without this the client gives up after the first transport fails instead of trying polling.
  tryAllTransports: true,
} as const;

let socket: Socket | null = null;
let storedToken: string | null = null;
let toast: ((text: string) => void) | null = null;

/** Where the channel's messages go; set once the app's messenger is up. */
export function setRealtimeToast(fn: ((text: string) => void) | null): void {
  toast = fn;
}

function showToast(text: string): void {
  toast?.(text);
}

/** "wss" for an https base address, else "ws"; its host, and its port only when it names one. */
export function realtimeUrl(base: string = apiBaseUrl()): string {
  const url = new URL(base);
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
}

const payloadOf = (v: unknown): Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};

const textOr = (v: unknown, fallback: string) =>
  v === undefined || v === null ? fallback : typeof v === 'string' ? v : String(v);

/** The amount of a new record in cents, as the pages show it; a value that is no number as sent. */
function amountText(v: unknown): string {
  const amount = realOf(v);
  return amount == null ? textOr(v, '') : formatFixed(amount, 2);
}

/** Opens the channel for the signed-in user; does nothing at all while a socket exists. */
export function connectRealtime(token: string): void {
  if (socket) return;
  storedToken = token;
  const s = io(realtimeUrl(), { ...REALTIME_OPTIONS, transports: [...REALTIME_OPTIONS.transports] });
  socket = s;

  s.on('connect', () => {
    connectionState.emit(true);
    s.emit('authenticate', token);
  });
  s.on('authenticated', () => undefined);
  s.on('newTransaction', (raw: unknown) => {
    const data = payloadOf(raw);
    transactionEvents.emit(data);
    showToast(`${textOr(data.addedByName, '有人')} 添加了 ${amountText(data.amount)}元`);
  });
  s.on('newMemberJoined', (raw: unknown) => {
    const data = payloadOf(raw);
    memberAndTripEvents.emit({ type: 'joined', data });
    showToast(`${textOr(data.username, '新成员')} 加入了行程`);
  });
  s.on('memberOnline', (raw: unknown) => memberAndTripEvents.emit({ type: 'online', data: payloadOf(raw) }));
  s.on('memberOffline', (raw: unknown) =>
    memberAndTripEvents.emit({ type: 'offline', data: payloadOf(raw) }),
  );
  s.on('transactionDeleted', (raw: unknown) =>
    transactionEvents.emit({ type: 'deleted', data: payloadOf(raw) }),
  );
  s.on('tripUpdated', (raw: unknown) =>
    memberAndTripEvents.emit({ type: 'tripUpdated', data: payloadOf(raw) }),
  );
  s.on('missedData', (raw: unknown) => transactionEvents.emit({ type: 'missedData', data: payloadOf(raw) }));
  s.on('error', (raw: unknown) => {
    showToast(`连接错误: ${textOr(payloadOf(raw).message, '未知错误')}`);
  });
  s.on('disconnect', () => connectionState.emit(false));
  s.on('pong', () => undefined);
  s.io.on('reconnect', () => {
    if (storedToken != null) s.emit('authenticate', storedToken);
  });
}

/** Closes the channel and forgets the socket and the token, so the next sign-in opens its own. */
export function disconnectRealtime(): void {
  socket?.disconnect();
  socket = null;
  storedToken = null;
}

/** The open socket, for tests and diagnostics. */
export function realtimeSocket(): Socket | null {
  return socket;
}
