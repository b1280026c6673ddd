import { request } from 'node:http';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createServer, type StandInServer } from '../src/app.js';

// The repository's shared test set-up clears document.body after each test; these tests run
// without a DOM, so give it something to clear.
const g = globalThis as { document?: unknown };
g.document ??= { body: { innerHTML: '' } };

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A socket of the live channel with every event it received, in order. */
export interface Listener {
  socket: Socket;
  events: [string, unknown][];
  /** The names of the events received, "authenticated" left out. */
  names(): string[];
}

/** The reply's JSON, or {raw: text} when it is none. */
function bodyOfReply(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { raw: text };
  }
}

function requestHeaders(body: unknown, token?: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Waits until the check holds, at most two seconds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

export interface Harness {
  server: StandInServer;
  url: string;
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<Reply>;
  /** The same call from another loopback address (127.0.0.2 and on), as a second client would make it. */
  callFrom(
    address: string,
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Reply>;
  /** A new account of its own, signed in; returns its token and id. */
  account(name: string): Promise<{ token: string; id: number }>;
  /** A connected live-channel socket that has not authenticated; closed after the test. */
  connect(): Promise<Listener>;
  /** A live-channel socket authenticated with the token; resolves once the server has answered. */
  listen(token: string): Promise<Listener>;
}

/** Starts one server with control on for the test file, emptied before each test. */
export function startTestServer(options: { control?: boolean } = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.server = createServer({ control: options.control ?? true, distDir: '/nonexistent' });
    h.url = await h.server.listen(0);
  });
  afterAll(() => h.server.close());
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
  });
  beforeEach(() => {
    h.server.store.reset();
    h.server.runtime.reset();
  });

  h.call = async (method, path, body, token) => {
    const res = await fetch(h.url + path, {
      method,
      headers: requestHeaders(body, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: bodyOfReply(await res.text()), headers: res.headers };
  };

  h.callFrom = (address, method, path, body, token) =>
    new Promise((resolve, reject) => {
      const headers = requestHeaders(body, token);
      const req = request(h.url + path, { method, headers, localAddress: address }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const replyHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') replyHeaders.set(k, v);
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: bodyOfReply(text), headers: replyHeaders });
        });
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  h.account = async (name) => {
    const captcha = await h.call('GET', '/api/captcha/image');
    const code = h.server.runtime.lastCaptcha!.code;
    const r = await h.call('POST', '/api/auth/register', {
      username: name,
      email: null,
      password: 'secret1',
      deviceUUID: `device-${name}`,
      captchaId: captcha.body.captchaId,
      captchaCode: code,
    });
    if (r.body.success !== true) throw new Error(`register ${name}: ${JSON.stringify(r.body)}`);
    const user = r.body.user as { id: number };
    return { token: r.body.token as string, id: user.id };
  };

  h.connect = async () => {
    const socket = connectSocket(h.url, { transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    const events: [string, unknown][] = [];
    socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, events, names: () => events.map(([e]) => e).filter((e) => e !== 'authenticated') };
  };

  h.listen = async (token) => {
    const listener = await h.connect();
    const answered = new Promise<void>((resolve) => listener.socket.once('authenticated', () => resolve()));
    listener.socket.emit('authenticate', token);
    await answered;
    return listener;
  };
  return h;
}
