// @vitest-environment node
// Bounded load on loopback: concurrent joins must never bind two accounts to one identity, and
// concurrent bill posts must each be stored exactly once.
import { describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.js';

/**
 * One server handle serves both tests. Each of them builds its own trip and accounts through
 * setUp.
 */
const h = startTestServer();

/**
 * The creator takes MEMBERS[0], so the names from index 1 on are free when the joiners arrive.
 */
const MEMBERS = Array.from({ length: 16 }, (_, i) => `成员${i + 1}`);
const JOINERS = 20;
const BILLS = 500;

/**
 * A distinct device id for each index makes each guest a separate account: 0 is the creator, 1 to
 * 20 are the joiners.
 */
async function guest(i: number): Promise<string> {
  const r = await h.call('POST', '/api/auth/guest', { deviceUUID: `load-device-${i}` });
  return r.body.token as string;
}

interface TripState {
  trips: { bindings: { user_id: number; identity: string }[]; transactions: { item_name: string }[] }[];
}

async function setUp() {
  const creator = await guest(0);
  const created = await h.call(
    'POST',
    '/api/trips',
    { name: '压力', members: MEMBERS, note: '', creatorIdentity: MEMBERS[0], startDate: null, endDate: null },
    creator,
  );
  const trip = created.body.trip as { id: number; invite_code: string };
  const joiners = await Promise.all(Array.from({ length: JOINERS }, (_, i) => guest(i + 1)));
  return { creator, trip, joiners };
}

/**
 * Reads the first trip in the server's state, so it only fits a test whose own trip comes first
 * there.
 */
const bindingsOf = async () =>
  ((await h.call('GET', '/__control/state')).body as unknown as TripState).trips[0].bindings;

describe('load on loopback', () => {
  // In the first case all 20 want 成员2, so one joins and 19 are refused. In the second, i % 10
  // gives 10 names with two takers each (i = 3 and i = 13 both want 成员5), so 10 join and 10 are
  // refused.
  it.each([
    ['all on one free name', () => MEMBERS[1]],
    ['spread over fewer free names than accounts', (i: number) => MEMBERS[1 + (i % 10)]],
  ])('%s: 20 accounts joining at once never share an identity', async (_what, pick) => {
    const { trip, joiners } = await setUp();
    const started = performance.now();
    const replies = await Promise.all(
      joiners.map((token, i) =>
        h.call('POST', '/api/trips/join', { inviteCode: trip.invite_code, identity: pick(i) }, token),
      ),
    );
    const ms = performance.now() - started;
    const joined = replies.filter((r) => r.body.success === true);
    const refused = replies.filter((r) => r.body.success !== true);
    // A lost race must show as the 409 conflict. A server error under load would land in this list
    // too and fail here.
    for (const r of refused) {
      expect([r.status, r.body.error]).toEqual([409, '该身份已被占用，请选择其他身份']);
    }
    const wanted = new Set(joiners.map((_t, i) => pick(i)));
    expect(joined).toHaveLength(wanted.size);
    const bindings = await bindingsOf();
    // The extra one is the creator's own binding.
    expect(bindings).toHaveLength(1 + wanted.size);
    expect(new Set(bindings.map((b) => b.identity)).size).toBe(bindings.length);
    console.log(
      `joins: ${JOINERS} at once, ${joined.length} joined, ${refused.length} refused, ${ms.toFixed(0)} ms`,
    );
  });

  it('stores 500 concurrent bill posts exactly once each', async () => {
    const { creator, trip, joiners } = await setUp();
    const accounts = [creator];
    // These joins run one after another, as they only prepare five accounts whose index matches
    // their name in MEMBERS.
    for (let i = 0; i < 4; i++) {
      const r = await h.call(
        'POST',
        '/api/trips/join',
        { inviteCode: trip.invite_code, identity: MEMBERS[i + 1] },
        joiners[i],
      );
      expect(r.body.success).toBe(true);
      accounts.push(joiners[i]);
    }
    const latencies: number[] = [];
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: BILLS }, async (_, i) => {
        const t0 = performance.now();
        // Payer and account both follow i modulo 5, so an account posts bills paid by its own
        // identity: bill-7 comes from accounts[2] and is paid by 成员3.
        const r = await h.call(
          'POST',
          `/api/trips/${trip.id}/transactions`,
          {
            amount: 1 + (i % 50),
            category: 'food',
            itemName: `bill-${i}`,
            paidBy: MEMBERS[i % 5],
            type: 'expense',
          },
          accounts[i % accounts.length],
        );
        latencies.push(performance.now() - t0);
        return r;
      }),
    );
    const ms = performance.now() - started;
    expect(replies.filter((r) => r.body.success !== true)).toEqual([]);
    const state = (await h.call('GET', '/__control/state')).body as unknown as TripState;
    const names = state.trips[0].transactions.map((t) => t.item_name).sort();
    // Comparing the whole sorted lists catches a lost bill as well as a doubled one. Both sides
    // use text order, with bill-10 before bill-2.
    expect(names).toEqual(Array.from({ length: BILLS }, (_, i) => `bill-${i}`).sort());
    const listed = await h.call('GET', `/api/trips/${trip.id}/transactions`, undefined, creator);
    expect(listed.body.transactions).toHaveLength(BILLS);
    // Latencies were pushed in order of completion, so they need a numeric sort before indexes 250
    // and 475 can serve as median and p95.
    latencies.sort((a, b) => a - b);
    console.log(
      `bills: ${BILLS} concurrent posts in ${ms.toFixed(0)} ms (${((BILLS / ms) * 1000).toFixed(0)}/s), ` +
        `median ${latencies[BILLS / 2].toFixed(0)} ms, p95 ${latencies[Math.floor(BILLS * 0.95)].toFixed(0)} ms`,
    );
  }, 60_000);
});
