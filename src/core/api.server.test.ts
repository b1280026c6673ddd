// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { signInState } from './sign-in-state';
import { API_ERROR, apiDeleteJson, apiGetJson, apiPostJson, apiPutJson, setApiBaseUrl } from './api';

let server: StandInServer;
let url: string;

async function override(o: Record<string, unknown>) {
  const r = await fetch(`${url}/__control/override`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ times: 1, ...o }),
  });
  expect(r.ok).toBe(true);
}

beforeAll(async () => {
  server = createServer({ control: true, distDir: '/nonexistent' });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  url = await server.listen(0, '127.0.0.1');
  setApiBaseUrl(`${url}/api`);
});

afterAll(async () => {
  // Null drops the stored address, and the next `apiBaseUrl()` call works it out afresh.
  setApiBaseUrl(null);
  await server.close();
});

afterEach(async () => {
  vi.useRealTimers();
  // The token is module state shared by the tests; left set, it would add a bearer header to later
  // requests.
  signInState.apiToken = null;
  await fetch(`${url}/__control/override`, { method: 'DELETE' });
});

describe('the four calls against the stand-in', () => {
  it.each([
    [
      'a 500 with a JSON object is returned unchanged',
      { status: 500, body: { success: false, error: '服务器出错了' } },
      { success: false, error: '服务器出错了' },
    ],
    ['a JSON list is bad data', { status: 200, body: [1, 2] }, { success: false, error: API_ERROR.badData }],
    [
      'an HTML error page is bad data',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      { success: false, error: API_ERROR.badData },
    ],
    [
      'a Latin-1 reply is read as Latin-1',
      {
        status: 200,
        body: '{"success":true,"name":"café"}',
        contentType: 'application/json; charset=ISO-8859-1',
      },
      { success: true, name: 'café' },
    ],
    [
      'a JSON reply without charset is UTF-8',
      { status: 200, body: '{"success":true,"name":"午餐"}', contentType: 'application/json' },
      { success: true, name: '午餐' },
    ],
  ])('%s', async (_name, o, expected) => {
    // The override names the full server path, while the client's path leaves out "/api", which
    // the base address already ends with.
    await override({ path: '/api/probe', ...o });
    expect(await apiGetJson('/probe')).toEqual(expected);
  });

  it('sends the bearer header only when a token is set, on every method', async () => {
    // Holds one entry per request in order of arrival, undefined where the header was absent.
    const seen: (string | undefined)[] = [];
    const echo = createHttpServer((req, res) => {
      seen.push(req.headers.authorization);
      res.setHeader('Content-Type', 'application/json');
      res.end('{"success":true}');
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    setApiBaseUrl(`http://127.0.0.1:${(echo.address() as AddressInfo).port}/api`);
    try {
      await apiGetJson('/x');
      signInState.apiToken = 'tok-1';
      await apiGetJson('/x');
      await apiPostJson('/x', { a: 1 });
      await apiPutJson('/x', { a: 1 });
      await apiDeleteJson('/x');
    } finally {
      setApiBaseUrl(`${url}/api`);
      echo.close();
    }
    expect(seen).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
  });

  it('gives the time-out text for a reply slower than 15 s and ignores the late reply', async () => {
    // The clock must be faked before the request starts, because `sendRequest` sets its time-out
    // as it is called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await override({ path: '/api/slow', status: 200, body: { success: true }, delayMs: 16_000 });
    // Not awaited yet: the faked clock moves only with the next line. 15,001 ms is just past the
    // client's 15,000 ms limit and short of the reply's 16,000 ms.
    const pending = apiGetJson('/slow');
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await pending).toEqual({ success: false, error: API_ERROR.timeout });
  });

  it('gives the connection text when nothing listens', async () => {
    const closed = createHttpServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port is read while the server is open, as `address()` gives null after closing. Fetching
    // from the freed port rejects with a TypeError, which `failureText` maps to the connection
    // text.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setApiBaseUrl(`http://127.0.0.1:${port}/api`);
    try {
      expect(await apiPostJson('/auth/guest', {})).toEqual({ success: false, error: API_ERROR.connection });
    } finally {
      setApiBaseUrl(`${url}/api`);
    }
  });
});
