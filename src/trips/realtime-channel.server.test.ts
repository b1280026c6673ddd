// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import {
  connectRealtime,
  disconnectRealtime,
  memberAndTripEvents,
  realtimeSocket,
  realtimeUrl,
  setRealtimeToast,
  transactionEvents,
} from './realtime-channel';

/** A bare Socket.IO server on loopback that records every "authenticate" it gets. */
interface TestServer {
  /**
   * The port really bound, read back after listening. A caller who passed 0 learns here which free
   * port the system chose.
   */
  port: number;
  io: Server;
  /**
   * Tokens in order of arrival, over every connection to this one server. A server started later
   * has its own, empty list.
   */
  authentications: string[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so a client may connect straight after the await. Port 0
 * asks the system for a free port; a restart passes the old number instead, because the client
 * goes on dialling the address it was created with.
 */
async function startServer(port = 0, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const http: HttpServer = createServer();
  const io = new Server(http, options);
  const authentications: string[] = [];
  // Registered before listening starts, so no early connection goes unrecorded.
  io.on('connection', (s) => s.on('authenticate', (token: string) => authentications.push(token)));
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    io,
    authentications,
    close: () =>
      new Promise<void>((resolve) => {
        // Like a crash: the connections drop without a goodbye, so clients reconnect.
        io.close(() => resolve());
        // The HTTP server's close callback waits for open connections to end, so a pending request
        // such as a long poll is cut here instead of holding the promise back.
        http.closeAllConnections();
      }),
  };
}

/**
 * Looks at the condition every 20 ms and throws once the time is up. The condition comes before
 * the deadline check, so one that already holds returns without any wait.
 */
async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A test that replaces the server must assign the new one here, or the clean-up would close the
 * old one again and leave the new one listening.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startServer();
  setApiBaseUrl(`http://127.0.0.1:${server.port}/api`);
});

// The channel's socket, toast and base address are module state and outlive a test. A socket left
// behind would make the next connectRealtime return at once. The client goes first, so that it
// does not start reconnecting when the server closes.
afterEach(async () => {
  disconnectRealtime();
  setRealtimeToast(null);
  setApiBaseUrl(null);
  await server.close();
});

// An explicit port stays, an absent one is not filled in, and the path "/api" is dropped.
describe('realtimeUrl', () => {
  it.each([
    ['https://pay.example.com:81/api', 'wss://pay.example.com:81'],
    ['http://pay.example.com/api', 'ws://pay.example.com'],
    ['https://pay.example.com/api', 'wss://pay.example.com'],
  ])('%s gives %s', (base, url) => {
    expect(realtimeUrl(base)).toBe(url);
  });
});

describe('the channel', () => {
  // The 20 s limit leaves room for the client's reconnection delay and for the waits in until.
  it('authenticates on connect, and again on both paths after the server restarts', async () => {
    connectRealtime('token-a');
    await until(() => server.authentications.length === 1);
    expect(server.authentications).toEqual(['token-a']);

    const port = server.port;
    await server.close();
    server = await startServer(port);
    // The variable now points at the new server, whose list began empty, so both tokens counted
    // here arrived after the restart.
    await until(() => server.authentications.length === 2);
    // The connect handler and the manager's reconnect handler each send it once.
    expect(server.authentications).toEqual(['token-a', 'token-a']);
  }, 20_000);

  it('keeps the first socket and token when connected again, and a new sign-in gets its own', async () => {
    connectRealtime('token-a');
    await until(() => server.authentications.length === 1);
    const first = realtimeSocket();
    connectRealtime('token-b');
    expect(realtimeSocket()).toBe(first);
    // That no second connection opens cannot be polled for, so a fixed pause gives a wrong one
    // time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.io.sockets.sockets.size).toBe(1);

    disconnectRealtime();
    connectRealtime('token-b');
    await until(() => server.authentications.length === 2);
    // The server learns of the old socket's end on its own schedule and may briefly hold two,
    // hence the wait instead of a direct check.
    await until(() => server.io.sockets.sockets.size === 1);
    expect(server.authentications).toEqual(['token-a', 'token-b']);
    expect(first?.connected).toBe(false);
  });

  it('falls back to polling when the server refuses websocket', async () => {
    await server.close();
    server = await startServer(0, { transports: ['polling'] });
    // The replacement server has a new port, so the address set before the test no longer fits.
    setApiBaseUrl(`http://127.0.0.1:${server.port}/api`);
    connectRealtime('token-a');
    await until(() => server.authentications.length === 1);
    expect(realtimeSocket()?.io.engine.transport.name).toBe('polling');
  });

  it.each([
    // The amount is rounded to cents as the pages show it; 3.3 USD at 7.18 is 23.694 CNY.
    ['newTransaction', { addedByName: 'alice', amount: 23.694 }, 'alice 添加了 23.69元'],
    ['newTransaction', { addedByName: '小红', amount: 12.5 }, '小红 添加了 12.50元'],
    ['newTransaction', { amount: '30' }, '有人 添加了 30.00元'],
    ['newTransaction', { amount: 'lots' }, '有人 添加了 lots元'],
    ['newMemberJoined', { username: '老王' }, '老王 加入了行程'],
    ['newMemberJoined', {}, '新成员 加入了行程'],
    ['error', {}, '连接错误: 未知错误'],
    ['error', { message: '未登录或登录已过期' }, '连接错误: 未登录或登录已过期'],
  ])('turns "%s" %j into the message "%s"', async (event, payload, text) => {
    const toasts: string[] = [];
    setRealtimeToast((t) => toasts.push(t));
    connectRealtime('token-a');
    // A broadcast reaches the sockets connected at that moment and is not kept for later ones, so
    // the client must be in first.
    await until(() => server.authentications.length === 1);
    server.io.emit(event, payload);
    await until(() => toasts.length === 1);
    expect(toasts).toEqual([text]);
  });

  it('feeds the streams with the payloads', async () => {
    const records: unknown[] = [];
    const members: unknown[] = [];
    const offRecords = transactionEvents.listen((e) => records.push(e));
    const offMembers = memberAndTripEvents.listen((e) => members.push(e));
    connectRealtime('token-a');
    await until(() => server.authentications.length === 1);
    server.io.emit('newTransaction', { amount: 5 });
    server.io.emit('transactionDeleted', { transactionId: 3 });
    server.io.emit('memberOnline', { userId: 2 });
    server.io.emit('tripUpdated', { tripId: 1 });
    await until(() => records.length === 2 && members.length === 2);
    // The streams are not reset by disconnectRealtime; a listener left on would go on collecting
    // events from later tests.
    offRecords();
    offMembers();
    // A new record arrives as the bare payload, while a deletion is wrapped in type and data.
    expect(records).toEqual([{ amount: 5 }, { type: 'deleted', data: { transactionId: 3 } }]);
    expect(members).toEqual([
      { type: 'online', data: { userId: 2 } },
      { type: 'tripUpdated', data: { tripId: 1 } },
    ]);
  });
});
