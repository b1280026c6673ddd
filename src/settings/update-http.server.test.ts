// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { FetchUpdateHttpClient, UPDATE_HTTP_ERRORS } from './update-http';

let server: StandInServer;
/**
 * Known once `beforeAll` has run, so it can be read inside a test but not in a `describe` body or
 * an `it.each` table.
 */
let url: string;

/**
 * Returns the status instead of raising on it, because the refusal tests expect a 400. The reply
 * has to be JSON, or `r.json()` rejects.
 */
async function control(method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = createServer({ control: true, distDir: '/nonexistent' });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  url = await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

// The tests share one server. Without this clean-up, a package set by one test would still be
// served when a later one expects a 404 for it.
afterEach(async () => {
  await control('DELETE', '/app-update');
  await control('DELETE', '/override');
});

/**
 * Has the default limits of 10 s and 60 s; the timeout tests build clients with shorter ones.
 */
const client = new FetchUpdateHttpClient();

describe('the stand-in version check', () => {
  it('offers no update by default and notes what the app sent', async () => {
    const reply = await client.getJson(`${url}/api/app/version/check?platform=android&versionCode=41`);
    expect(reply).toMatchObject({ success: true, data: { hasUpdate: false } });
    expect((await (await fetch(`${url}/__control/app-update/last-check`)).json()) as unknown).toEqual({
      platform: 'android',
      versionCode: 41,
    });
  });

  it('offers a package of its own origin with its true size and MD5; the download reports progress', async () => {
    // 300,000 bytes are enough to arrive in more than one piece, which the check on the number of
    // reports needs.
    const set = await control('PUT', '/app-update', {
      offer: { hasUpdate: true, latestVersion: '1.2.0' },
      package: { size: 300_000 },
    });
    expect(set.status).toBe(200);
    const reply = (await client.getJson(`${url}/api/app/version/check?platform=android&versionCode=1`)) as {
      data: Record<string, unknown>;
    };
    expect(reply.data).toMatchObject({
      hasUpdate: true,
      latestVersion: '1.2.0',
      apkUrl: `${url}/api/app/package/tallimo-update.apk`,
      apkSize: 300_000,
    });
    const progress: [number, number][] = [];
    const bytes = await client.download(reply.data.apkUrl as string, (r, t) => progress.push([r, t]));
    expect(bytes.length).toBe(300_000);
    // Node computes the digest from the bytes received, so a piece lost or misplaced when the
    // client joins them would show.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(reply.data.md5);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === 300_000)).toBe(true);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
  });

  it('fields of the offer win over the served package', async () => {
    // The offer names no `apkSize`, so that one still comes from the package: 10.
    await control('PUT', '/app-update', {
      offer: { hasUpdate: true, md5: 'ffff', apkUrl: 'https://elsewhere.example/a.apk' },
      package: { size: 10 },
    });
    const reply = (await client.getJson(`${url}/api/app/version/check`)) as { data: Record<string, unknown> };
    expect(reply.data).toMatchObject({ md5: 'ffff', apkUrl: 'https://elsewhere.example/a.apk', apkSize: 10 });
  });

  it.each([
    [{ offer: null }, 'offer must be an object'],
    [{ offer: {}, package: { size: -1 } }, 'package.size out of range'],
    [{ offer: {}, package: { size: 10, chunkDelayMs: 'slow' } }, 'package.chunkDelayMs out of range'],
  ])('control refuses %j', async (body, error) => {
    expect(await control('PUT', '/app-update', body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
  });
});

describe('the update client', () => {
  it('raises on a status outside 200 to 299, for the check and the download', async () => {
    // No package is set here, so its path answers 404; the client checks the status before it
    // reads the body.
    await expect(client.getJson(`${url}/api/app/package/tallimo-update.apk`)).rejects.toThrow(
      UPDATE_HTTP_ERRORS.status(404),
    );
    await expect(client.download(`${url}/api/nothing-here`, () => undefined)).rejects.toThrow(
      UPDATE_HTTP_ERRORS.status(404),
    );
  });

  it('gives up when the headers take longer than the connect limit', async () => {
    // The 1500 ms delay exceeds the 200 ms connect limit, while the receive limit of 60 s is far
    // off and cannot be the one that fires.
    await control('POST', '/override', { path: '/api/app/version/check', delayMs: 1500, times: 1 });
    const quick = new FetchUpdateHttpClient(undefined, 200, 60_000);
    await expect(quick.getJson(`${url}/api/app/version/check`)).rejects.toThrow(
      UPDATE_HTTP_ERRORS.connectTimeout,
    );
  });

  it('gives up when the body stalls longer than the receive limit', async () => {
    await control('PUT', '/app-update', {
      offer: { hasUpdate: true },
      package: { size: 200_000, chunkDelayMs: 1500 },
    });
    // Here it is the other way round: pieces come 1500 ms apart against a receive limit of 300 ms.
    // That timer starts anew for every read, so it limits the gap between pieces and not the whole
    // download.
    const impatient = new FetchUpdateHttpClient(undefined, 10_000, 300);
    await expect(
      impatient.download(`${url}/api/app/package/tallimo-update.apk`, () => undefined),
    ).rejects.toThrow(UPDATE_HTTP_ERRORS.receiveTimeout);
  });

  it('a server that is not there is a connection failure', async () => {
    // `fetch` rejects by itself before a timer has fired, and the client turns such an error into
    // `connection`.
    await expect(client.getJson('http://127.0.0.1:1/api/app/version/check')).rejects.toThrow(
      UPDATE_HTTP_ERRORS.connection,
    );
  });
});
