import { afterAll, beforeAll, beforeEach } from 'vitest';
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

export interface Harness {
  server: StandInServer;
  url: string;
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<Reply>;
  /** A new account of its own, signed in; returns its token and id. */
  account(name: string): Promise<{ token: string; id: number }>;
}

/** Starts one server with control on for the test file, emptied before each test. */
export function startTestServer(options: { control?: boolean } = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.server = createServer({ control: options.control ?? true, distDir: '/nonexistent' });
    h.url = await h.server.listen(0);
  });
  afterAll(() => h.server.close());
  beforeEach(() => {
    h.server.store.reset();
    h.server.runtime.reset();
  });

  h.call = async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(h.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { raw: text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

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
  return h;
}
