// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { signInState } from '../core/sign-in-state';
import { setApiBaseUrl } from '../core/api';
import { loadCloudTrips, lookUpTripByCode } from './cloud-trip-requests';

let server: StandInServer;
let url: string;

beforeAll(async () => {
  server = createServer({ control: true, distDir: '/nonexistent' });
  // Port 0 has the system pick a free port, so the address is known only once `listen` resolves;
  // the API base and the sign-in below depend on it.
  url = await server.listen(0, '127.0.0.1');
  setApiBaseUrl(`${url}/api`);
  const r = await fetch(`${url}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceUUID: 'requests-test' }),
  });
  // The requests take their token from this shared state, so it is filled before the first test
  // and cleared again in `afterAll`.
  signInState.apiToken = ((await r.json()) as { token: string }).token;
});

afterAll(async () => {
  signInState.apiToken = null;
  setApiBaseUrl(null);
  await server.close();
});

function page() {
  const p = {
    messages: [] as string[],
    trips: null as unknown[] | null,
    preview: null as unknown,
    // The page counts as open throughout, so no result is dropped because of a closed page.
    isShown: () => true,
    showMessage: (t: string) => p.messages.push(t),
    translate: (k: string) => (k === 'load_failed' ? '加载失败' : k),
    setLoading: () => undefined,
    setTrips: (t: unknown[]) => (p.trips = t),
    setBusy: () => undefined,
    showPreview: (v: unknown) => (p.preview = v),
  };
  return p;
}

describe('cloud trip requests against the stand-in', () => {
  // The HTTP status does not decide the outcome: the body's `success` must be the boolean true. A
  // 500 with it fills the list, while a 200 with the text "true" is reported as a failure.
  it.each([
    ['a 500 reply with success true succeeds', 500, { success: true, trips: [{ id: 1 }] }, [{ id: 1 }], []],
    [
      'a 200 reply with success "true" fails',
      200,
      { success: 'true', trips: [{ id: 1 }] },
      null,
      ['加载失败: 未知错误'],
    ],
  ])('%s', async (_what, status, body, trips, messages) => {
    // The override has to be registered before the load starts, since `loadCloudTrips` sends its
    // request straight away.
    await fetch(`${url}/__control/override`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/trips', method: 'GET', status, body, times: 1 }),
    });
    const p = page();
    await loadCloudTrips(p);
    expect([p.trips, p.messages]).toEqual([trips, messages]);
  });

  // `zz99zz` is six letters and digits, so it passes the local format check and the message shown
  // is the server's own.
  it("shows the server's refusal of an unknown code", async () => {
    const p = page();
    await lookUpTripByCode('zz99zz', p);
    expect([p.preview, p.messages]).toEqual([null, ['邀请码无效']]);
  });
});
