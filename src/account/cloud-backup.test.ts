// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ERROR } from '../core/api';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { preferences } from '../platform/preferences';
import type { BackupPayload } from './backup-payload';
import {
  AUTO_BACKUP_ENABLED_KEY,
  checkCloudBackup,
  flushPendingAutoBackup,
  LAST_BACKUP_AT_KEY,
  restoreFromCloud,
  scheduleAutoBackup,
  uploadBackup,
} from './cloud-backup';
import { wipeLocalData } from './local-wipe';
import { signInState } from '../core/sign-in-state';

type Reply = { status?: number; body: unknown } | Error;

/** The server: answers from `replies` in turn (the last one repeats); every request is kept. */
function fakeServer(...replies: Reply[]) {
  const requests: { method: string; url: string; body: unknown; auth: string | null }[] = [];
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const headers = new Headers(init?.headers);
    requests.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: init?.body ? JSON.parse(init.body as string) : undefined,
      auth: headers.get('authorization'),
    });
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { requests, spy };
}

const uploadsOf = (requests: { method: string }[]) => requests.filter((r) => r.method === 'POST').length;
const uploadedDocument = (r: { body: unknown }) =>
  JSON.parse((r.body as { backupData: string }).backupData) as BackupPayload;

const txRow = (item: string) => ({
  amount: 2,
  category: 'food',
  item_name: item,
  date: '2026-01-01',
  type: 0,
});

beforeEach(() => {
  setDatabaseService(createMemoryDatabaseService());
  signInState.apiToken = 'tok';
  signInState.isGuest = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  signInState.apiToken = null;
  signInState.isGuest = false;
});

describe('without an account nothing is sent', () => {
  it.each([
    ['a guest', 'tok', true],
    ['no sign-in', null, false],
  ])('for %s', async (_label, token, guest) => {
    signInState.apiToken = token;
    signInState.isGuest = guest;
    const { spy } = fakeServer({ body: { success: true, hasBackup: true, backupData: '{}' } });
    expect(await uploadBackup()).toEqual({ success: false, error: 'guest_not_allowed' });
    expect(await restoreFromCloud()).toEqual({ success: false, error: 'guest_not_allowed' });
    expect(await checkCloudBackup()).toEqual({ success: false, hasBackup: false });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('upload', () => {
  it('posts the document as JSON text inside the body, with the token, and notes the time', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const { requests } = fakeServer({ body: { success: true } });
    expect(await uploadBackup()).toEqual({ success: true });
    expect(requests[0]).toMatchObject({ method: 'POST', auth: 'Bearer tok' });
    expect(requests[0].url).toMatch(/\/sync\/backup$/);
    expect(Object.keys(requests[0].body as object)).toEqual(['backupData']);
    expect(uploadedDocument(requests[0]).transactions.map((t) => t.item_name)).toEqual(['tea']);
    expect(await preferences().getInt(LAST_BACKUP_AT_KEY)).toBeGreaterThan(0);
  });

  it('passes a refusal on as it came and notes no time', async () => {
    fakeServer({ status: 413, body: { success: false, error: '请求数据过大' } });
    expect(await uploadBackup()).toEqual({ success: false, error: '请求数据过大' });
    expect(await preferences().getInt(LAST_BACKUP_AT_KEY)).toBeNull();
  });

  it('never mixes the tables of before and after a restore that starts while it reads', async () => {
    const db = await getDatabase();
    await db.delete('books');
    await db.insert('books', { name: 'old book', created_at: 'a' });
    await db.insert('transactions', txRow('old record'));
    const { requests } = fakeServer({ body: { success: true } });
    const upload = uploadBackup();
    const restore = db.transaction(async (tx) => {
      const { writeBackupPayload } = await import('./backup-payload');
      await writeBackupPayload(tx, {
        books: [{ id: 1, name: 'new book', created_at: 'b' }],
        transactions: [txRow('new record')],
      });
    });
    await Promise.all([upload, restore]);
    const sent = uploadedDocument(requests[0]);
    const pair = [sent.books.map((b) => b.name), sent.transactions.map((t) => t.item_name)];
    expect([
      [['old book'], ['old record']],
      [['new book'], ['new record']],
    ]).toContainEqual(pair);
  });
});

describe('restore', () => {
  const stored = {
    books: [{ id: 4, name: 'Cloud', created_at: 'x' }],
    transactions: [{ ...txRow('c'), book_id: 4 }],
  };

  it('replaces the local tables by the cloud copy', async () => {
    fakeServer({ body: { success: true, hasBackup: true, backupData: JSON.stringify(stored) } });
    expect(await restoreFromCloud()).toEqual({ success: true });
    const db = await getDatabase();
    const [cloud] = await db.select('SELECT id, name FROM books');
    expect(cloud.name).toBe('Cloud');
    expect(await db.select('SELECT item_name, book_id FROM transactions')).toEqual([
      { item_name: 'c', book_id: cloud.id },
    ]);
  });

  it.each([
    ['a server without a copy', { body: { success: true, hasBackup: false } }, 'no_backup'],
    [
      'a refusal',
      { status: 401, body: { success: false, error: '未登录或登录已过期' } },
      '未登录或登录已过期',
    ],
    ['no connection', new TypeError('fetch failed'), API_ERROR.connection],
    ['an undecodable reply', { body: 'not an object' }, API_ERROR.badData],
    [
      'a copy that is no JSON',
      { body: { success: true, hasBackup: true, backupData: '{' } },
      expect.any(String),
    ],
    [
      'a copy with a malformed row',
      { body: { success: true, hasBackup: true, backupData: JSON.stringify({ transactions: [7] }) } },
      expect.stringContaining('transactions[0]'),
    ],
  ])('reports %s and changes nothing', async (_label, reply, error) => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('mine'));
    fakeServer(reply as Reply);
    const result = await restoreFromCloud();
    expect(result).toEqual({ success: false, error });
    if (error !== 'no_backup') expect(result.error).not.toBe('no_backup');
    expect((await db.select('SELECT item_name FROM transactions')).map((r) => r.item_name)).toEqual(['mine']);
    expect(await db.select('SELECT COUNT(*) AS n FROM books')).toEqual([{ n: 1 }]);
  });

  it('reads a failed check as no backup', async () => {
    fakeServer(new TypeError('fetch failed'));
    expect(await checkCloudBackup()).toEqual({ success: false, hasBackup: false });
  });
});

describe('auto-backup', () => {
  async function afterSaves(gapsMs: number[], waitMs: number) {
    const server = fakeServer({ body: { success: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const uploadsAt: number[] = [];
    let elapsed = 0;
    scheduleAutoBackup();
    for (const gap of gapsMs) {
      await vi.advanceTimersByTimeAsync(gap);
      elapsed += gap;
      scheduleAutoBackup();
    }
    for (let t = 0; t < waitMs; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      elapsed += 500;
      while (uploadsAt.length < uploadsOf(server.requests)) uploadsAt.push(elapsed);
    }
    return uploadsAt;
  }

  it('uploads once, 5 s after the last of three saves 2 s apart', async () => {
    // Saves at 0, 2 and 4 s: one upload at 9 s.
    expect(await afterSaves([2000, 2000], 8000)).toEqual([9000]);
  });

  it('uploads nothing when switched off', async () => {
    await preferences().setBool(AUTO_BACKUP_ENABLED_KEY, false);
    expect(await afterSaves([2000], 8000)).toEqual([]);
  });

  it('uploads nothing for a guest', async () => {
    signInState.isGuest = true;
    expect(await afterSaves([], 8000)).toEqual([]);
  });

  it('is cancelled by a wipe, so that an emptied ledger never goes up', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const server = fakeServer({ body: { success: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutoBackup();
    await vi.advanceTimersByTimeAsync(3000);
    await wipeLocalData();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploadsOf(server.requests)).toBe(0);
  });

  it('never uploads the emptied ledger when a wipe comes just as the timer fires', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const server = fakeServer({ body: { success: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutoBackup();
    // The timer fires, and the wipe starts before the auto-backup has read the tables.
    vi.advanceTimersByTime(5000);
    await wipeLocalData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      server.requests.filter((r) => r.method === 'POST').map((r) => uploadedDocument(r).transactions.length),
    ).toEqual([]);
  });

  it('goes up at once before a logout; a failure is handed back and the timer runs again', async () => {
    const server = fakeServer(
      { status: 500, body: { success: false, error: 'down' } },
      { body: { success: true } },
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await flushPendingAutoBackup()).toBeNull();
    scheduleAutoBackup();
    expect(await flushPendingAutoBackup()).toEqual({ success: false, error: 'down' });
    expect(uploadsOf(server.requests)).toBe(1);
    expect(await flushPendingAutoBackup()).toBeNull();
    expect(uploadsOf(server.requests)).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploadsOf(server.requests)).toBe(2);
  });
});
