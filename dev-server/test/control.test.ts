// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/app.js';
import { startTestServer } from './helpers.js';

/**
 * startTestServer turns the control routes on unless told otherwise, and clears the server's store
 * and runtime state before each test.
 */
const h = startTestServer();

describe('overrides', () => {
  it('answers matching requests with the given status and body for the given number of times', async () => {
    await h.call('POST', '/__control/override', {
      method: 'GET',
      path: '/api/exchange/rates',
      status: 500,
      body: { success: false, error: 'down' },
      times: 1,
    });
    // This request runs while the override is waiting. It must get its real answer and must not
    // use up the single allowed reply, which the first rates request then takes. The second rates
    // request is back at the real route.
    const other = await h.call('GET', '/api/config/keywords');
    const first = await h.call('GET', '/api/exchange/rates');
    const second = await h.call('GET', '/api/exchange/rates');
    expect(other.body.success).toBe(true);
    expect([first.status, first.body]).toEqual([500, { success: false, error: 'down' }]);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ success: true, stale: false });
  });

  it('sends a text body with its declared type, until cleared', async () => {
    // Neither a method nor a number of times is given, so the override goes on answering until it
    // is deleted. The loop asks twice to show that it does not end after one reply.
    await h.call('POST', '/__control/override', {
      path: '/api/books',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    for (let i = 0; i < 2; i++) {
      const r = await h.call('GET', '/api/books');
      expect(r.status).toBe(502);
      expect(r.headers.get('content-type')).toBe('text/html');
      // The HTML is not JSON, so the helper hands it over as raw text.
      expect(r.body.raw).toBe('<html>Bad gateway</html>');
    }
    await h.call('DELETE', '/__control/override');
    // The real route is back: it answers 401 because no token is sent.
    expect((await h.call('GET', '/api/books')).status).toBe(401);
  });

  // The second case gives neither status nor body, so the override only delays the request and the
  // real route supplies the 200.
  it.each([
    ['with its own answer', { status: 503, body: { success: false } }, 503],
    ['passing on to the real route', {}, 200],
  ])('waits delayMs before answering, %s', async (_label, answer, status) => {
    await h.call('POST', '/__control/override', {
      path: '/api/config/categories',
      delayMs: 400,
      times: 1,
      ...answer,
    });
    const started = Date.now();
    const r = await h.call('GET', '/api/config/categories');
    // The bound lies 20 ms under the delay of 400, because a timer and Date.now() need not agree
    // to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(r.status).toBe(status);
    // The override was good for one request, so this one must not wait. The bound of 300 ms stays
    // clearly below the delay of 400 while allowing for a slow machine.
    const quick = Date.now();
    await h.call('GET', '/api/config/categories');
    expect(Date.now() - quick).toBeLessThan(300);
  });

  it('refuses a malformed override', async () => {
    // Two things are wrong at once: the path lacks its leading slash and 99 is below the lowest
    // HTTP status, 100. The override must be refused whole, with nothing stored.
    const r = await h.call('POST', '/__control/override', { path: 'api/books', status: 99 });
    expect(r.status).toBe(400);
    expect((await h.call('GET', '/__control/state')).body.overrides).toEqual([]);
  });
});

describe('configurable content', () => {
  it('serves empty configuration by default and what control sets', async () => {
    expect((await h.call('GET', '/api/config/categories')).body).toEqual({ success: true, categories: {} });
    expect((await h.call('GET', '/api/config/keywords')).body).toEqual({ success: true, keywords: {} });
    const categories = { expense_categories: [{ key: 'food', nameZh: '吃', nameEn: 'Eat', icon: '🍜' }] };
    // One request sets all the content. Each part is then read back through the public route that
    // serves it, in the form it was given.
    await h.call('PUT', '/__control/config', {
      categories,
      keywords: { food: ['饭'] },
      rates: { USD: 7 },
      rateDate: '2024-05-01',
      stale: true,
    });
    expect((await h.call('GET', '/api/config/categories')).body.categories).toEqual(categories);
    expect((await h.call('GET', '/api/config/keywords')).body.keywords).toEqual({ food: ['饭'] });
    expect((await h.call('GET', '/api/exchange/rates')).body).toEqual({
      success: true,
      rates: { USD: 7 },
      rateDate: '2024-05-01',
      stale: true,
    });
  });

  it('gives a rate for each of the 24 currencies, dated today in UTC+8, by default', async () => {
    const r = await h.call('GET', '/api/exchange/rates');
    const rates = r.body.rates as Record<string, number>;
    // The 24 include CNY itself, the base, whose rate is exactly 1.
    expect(Object.keys(rates)).toHaveLength(24);
    expect(rates.CNY).toBe(1);
    for (const v of Object.values(rates)) expect(v).toBeGreaterThan(0);
    // Moving the clock 8 hours ahead and reading the UTC date gives the date in UTC+8. At 20:00
    // UTC on 1 May the shifted time is 04:00 on 2 May, so the result ends in 05-02.
    expect(r.body.rateDate).toBe(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10));
  });

  it('empties accounts, books and queues on reset', async () => {
    const a = await h.account('zoe');
    await h.call('POST', '/api/books', { name: 'b', sync_id: 's' }, a.token);
    await h.call('POST', '/__control/speech', { text: 'x' });
    await h.call('POST', '/__control/reset');
    const state = await h.call('GET', '/__control/state');
    // toMatchObject allows further fields in the state, but an empty array matches only an empty
    // array.
    expect(state.body).toMatchObject({ accounts: [], books: [], cloudBooks: [], speechQueue: [] });
    // The token was valid before the reset. With its account gone it must count as not signed in.
    expect((await h.call('GET', '/api/books', undefined, a.token)).status).toBe(401);
  });

  it('never shows password hashes in the state dump', async () => {
    await h.account('yan');
    const state = await h.call('GET', '/__control/state');
    // The search runs over the whole dump as text, so it finds a hash or a password field at any
    // depth.
    expect(JSON.stringify(state.body)).not.toMatch(/scrypt|password/);
    expect(state.body.accounts).toEqual([expect.objectContaining({ username: 'yan', is_guest: 0 })]);
  });
});

describe('without control', () => {
  // This block needs a server of its own, since the shared one has control on. The folder for the
  // built app does not exist, and the API must work without it.
  const server = createServer({ distDir: '/nonexistent' });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    url = await server.listen(0);
  });
  afterAll(() => server.close());

  it('has no /__control routes', async () => {
    expect((await fetch(`${url}/__control/state`)).status).toBe(404);
    expect((await fetch(`${url}/__control/reset`, { method: 'POST' })).status).toBe(404);
    // An ordinary route still answers, so the 404s above mean that the control routes are absent
    // and not that the server is failing.
    expect((await fetch(`${url}/api/exchange/rates`)).status).toBe(200);
  });
});
