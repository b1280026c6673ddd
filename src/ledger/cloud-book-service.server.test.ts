// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { signInState } from '../core/sign-in-state';
import { setApiBaseUrl } from '../core/api';
import { CloudBookService } from './cloud-book-service';

let server: StandInServer;
let url: string;

/**
 * Each distinct device string gives a separate guest user, which is what lets one test act as two
 * people.
 */
async function guestToken(device: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceUUID: device }),
  });
  return ((await r.json()) as { token: string }).token;
}

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address is known only once
  // listen has resolved and must be handed to the API module afterwards.
  server = createServer({ control: true, distDir: '/nonexistent' });
  url = await server.listen(0, '127.0.0.1');
  setApiBaseUrl(`${url}/api`);
});

afterAll(async () => {
  // The token and the base URL are module state that outlives the services, so both are cleared
  // here.
  signInState.apiToken = null;
  setApiBaseUrl(null);
  await server.close();
});

it('creates, joins, records, edits and deletes against the stand-in', async () => {
  const [alice, bob] = [await guestToken('phone-a'), await guestToken('phone-b')];
  // Both services read the same signInState, so the token set last decides who is calling. It has
  // to be switched before each person's turn.
  const a = new CloudBookService();
  const b = new CloudBookService();

  signInState.apiToken = alice;
  const created = await a.createCloudBook('Us', 'together');
  expect(created).toMatchObject({ name: 'Us', myRole: 'admin', memberLimit: 2 });
  expect(created?.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
  await a.selectCloudBook(created);
  const usd = await a.addCloudBookTransaction(created!.id!, {
    amount: 72.5,
    category: 'food',
    itemName: 'Lunch',
    type: 'expense',
    currency: 'USD',
    exchangeRate: 7.25,
  });
  expect(usd).toMatchObject({
    amount: 72.5,
    currency: 'USD',
    exchangeRate: 7.25,
    itemName: 'Lunch',
    note: null,
  });

  signInState.apiToken = bob;
  const joined = await b.joinCloudBook(created!.inviteCode!);
  expect(joined?.myRole).toBe('member');
  await b.selectCloudBook(joined);
  await b.loadCloudBookTransactions(joined!.id!);
  expect(b.getCloudBookTransactions().map((t) => t.itemName)).toEqual(['Lunch']);
  // Another member's record can be neither edited nor deleted.
  expect(await b.deleteCloudBookTransaction(joined!.id!, usd!.id!)).toBe(false);
  // The owner and the guest who joined by code make two.
  const detail = await b.fetchCloudBookDetail(joined!.id!);
  expect((detail.cloudBook as { members: unknown[] }).members).toHaveLength(2);

  signInState.apiToken = alice;
  expect(
    await a.updateCloudBookTransaction(created!.id!, usd!.id!, {
      amount: 80,
      category: 'food',
      itemName: 'Dinner',
      type: 'expense',
      note: 'late',
    }),
  ).toBe(true);
  // The edit sends no currency, and the record ends up with null, not with the earlier USD.
  expect(a.getCloudBookTransactions()[0]).toMatchObject({ itemName: 'Dinner', note: 'late', currency: null });
  expect(await a.deleteCloudBookTransaction(created!.id!, usd!.id!)).toBe(true);
  expect(a.getCloudBookTransactions()).toEqual([]);
  expect(await a.deleteCloudBook(created!.id!)).toBe(true);
  expect(a.currentCloudBook).toBeNull();
  expect(a.getCloudBooks()).toEqual([]);
  // Nothing told this service that its selected book was deleted; reset drops that selection and
  // stops its refresh timer.
  b.reset();
});
