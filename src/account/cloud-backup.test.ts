// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ERROR } from '../core/api';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { preferences } from '../platform/preferences';
import type { BackupPayload } from './backup-payload';
import {
  AUTO_BACKUP_ENABLED_KEY,
  cancelAutoBackup,
  checkCloudBackup,
  cloudCopyState,
  LAST_BACKUP_AT_KEY,
  restoreFromCloud,
  runAutoBackup,
  scheduleAutoBackup,
  uploadBackup,
  uploadUnsentChanges,
} from './cloud-backup';
import { hasUnsentChanges } from './backup-marks';
import { wipeLocalData } from './local-wipe';
import { saveSignInState, signInState } from '../core/sign-in-state';
import { endRestarts, restartApp } from './account-test-kit';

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
  endRestarts();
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

  it('goes up at once before a logout, and again at every logout while it fails', async () => {
    const server = fakeServer(
      { status: 500, body: { success: false, error: 'down' } },
      { status: 500, body: { success: false, error: 'down' } },
      { body: { success: true } },
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await uploadUnsentChanges()).toBeNull();
    expect(uploadsOf(server.requests)).toBe(0);
    scheduleAutoBackup();
    expect(await uploadUnsentChanges()).toEqual({ success: false, error: 'down' });
    expect(await uploadUnsentChanges()).toEqual({ success: false, error: 'down' });
    expect(await hasUnsentChanges()).toBe(true);
    expect(await uploadUnsentChanges()).toBeNull();
    expect(uploadsOf(server.requests)).toBe(3);
    expect(await hasUnsentChanges()).toBe(false);
    // The pending timer went with the first of them: nothing more goes up on its own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploadsOf(server.requests)).toBe(3);
  });
});

/**
 * The account's cloud backup as the server keeps it: one document and the time it was stored.
 * Uploads can be refused, the server made unreachable, and its upload reply stripped of the time.
 */
function fakeCloud(stored: { at: string; document: unknown } | null = null) {
  let clock = 0;
  const cloud = {
    stored: stored && { at: stored.at, data: JSON.stringify(stored.document) },
    uploads: 0,
    refuse: null as string | null,
    unreachable: false,
    replyWithoutTime: false,
    /** Another device of the account uploads. */
    uploadElsewhere(document: unknown) {
      cloud.stored = { at: `elsewhere-${++clock}`, data: JSON.stringify(document) };
    },
    transactions: () =>
      (JSON.parse(cloud.stored!.data) as BackupPayload).transactions.map((t) => t.item_name),
  };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
    if (cloud.unreachable) throw new TypeError('fetch failed');
    if (init?.method === 'POST') {
      cloud.uploads++;
      if (cloud.refuse) return json(500, { success: false, error: cloud.refuse });
      const at = `2026-03-01T08:00:0${++clock}.000Z`;
      cloud.stored = { at, data: (JSON.parse(init.body as string) as { backupData: string }).backupData };
      return json(200, cloud.replyWithoutTime ? { success: true } : { success: true, backupAt: at });
    }
    return json(
      200,
      cloud.stored
        ? { success: true, hasBackup: true, backupAt: cloud.stored.at, backupData: cloud.stored.data }
        : { success: true, hasBackup: false },
    );
  });
  return cloud;
}

const CLOUD_DOCUMENT = {
  version: 1,
  books: [{ id: 1, name: '默认账本', is_default: 1, created_at: 'x' }],
  transactions: ['cloud 1', 'cloud 2'].map((item) => ({ ...txRow(item), book_id: 1 })),
};

/** A change of the kind that schedules the auto-backup, and the auto-backup it schedules. */
async function changeAndAutoBackup(item: string) {
  await (await getDatabase()).insert('transactions', txRow(item));
  scheduleAutoBackup();
  await runAutoBackup();
}

describe('changes not in the cloud', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await saveSignInState('tok', '7', false);
  });
  afterEach(() => cancelAutoBackup());

  it('stay marked across a failed upload and a restart, until an upload goes through', async () => {
    const cloud = fakeCloud();
    cloud.refuse = '服务器内部错误';
    await changeAndAutoBackup('tea');
    expect(cloud.uploads).toBe(1);
    expect(await hasUnsentChanges()).toBe(true);

    const app = await restartApp();
    expect(await app.marks.hasUnsentChanges()).toBe(true);
    expect(await app.backup.uploadUnsentChanges()).toEqual({ success: false, error: '服务器内部错误' });
    expect(await app.marks.hasUnsentChanges()).toBe(true);

    cloud.refuse = null;
    expect(await app.backup.uploadUnsentChanges()).toBeNull();
    expect(cloud.transactions()).toEqual(['tea']);
    expect(await app.marks.hasUnsentChanges()).toBe(false);
    expect(await (await restartApp()).marks.hasUnsentChanges()).toBe(false);
  });

  it('are marked with the auto-backup switched off, and cleared by a manual backup', async () => {
    await preferences().setBool(AUTO_BACKUP_ENABLED_KEY, false);
    const cloud = fakeCloud();
    await changeAndAutoBackup('tea');
    expect([cloud.uploads, await hasUnsentChanges()]).toEqual([0, true]);
    expect(await uploadBackup()).toMatchObject({ success: true });
    expect(await hasUnsentChanges()).toBe(false);
  });

  it('stay marked when a change comes while the upload is under way', async () => {
    const cloud = fakeCloud();
    await (await getDatabase()).insert('transactions', txRow('tea'));
    scheduleAutoBackup();
    const upload = uploadBackup();
    scheduleAutoBackup();
    await upload;
    expect([cloud.uploads, await hasUnsentChanges()]).toEqual([1, true]);
  });

  it.each([
    [
      'a restore',
      async () => {
        await restoreFromCloud();
      },
    ],
    ['a wipe', wipeLocalData],
  ])('are cleared by %s, which leaves nothing to upload', async (_label, clear) => {
    const cloud = fakeCloud({ at: 'T1', document: CLOUD_DOCUMENT });
    await (await getDatabase()).insert('transactions', txRow('tea'));
    scheduleAutoBackup();
    await clear();
    expect(await hasUnsentChanges()).toBe(false);
    expect(await uploadUnsentChanges()).toBeNull();
    expect(cloud.uploads).toBe(0);
  });
});

describe('the auto-backup never replaces a cloud backup this device has not seen', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await saveSignInState('tok', '7', false);
  });
  afterEach(() => cancelAutoBackup());

  type Cloud = ReturnType<typeof fakeCloud>;
  it.each<[string, (cloud: Cloud) => Promise<void>, boolean]>([
    ['no backup at all', async () => undefined, true],
    ['the restore offer was declined', async (cloud) => cloud.uploadElsewhere(CLOUD_DOCUMENT), false],
    [
      'the device restored the backup',
      async (cloud) => {
        cloud.uploadElsewhere(CLOUD_DOCUMENT);
        await restoreFromCloud();
      },
      true,
    ],
    [
      'the device uploaded the backup',
      async () => {
        await uploadBackup();
      },
      true,
    ],
    [
      'another device uploaded after this one',
      async (cloud) => {
        await uploadBackup();
        cloud.uploadElsewhere(CLOUD_DOCUMENT);
      },
      false,
    ],
    [
      'the device was wiped after its upload',
      async () => {
        await uploadBackup();
        await wipeLocalData();
      },
      false,
    ],
    [
      'the upload reply did not say when it was stored',
      async (cloud) => {
        cloud.replyWithoutTime = true;
        await uploadBackup();
      },
      true,
    ],
    [
      'the server cannot be asked',
      async (cloud) => {
        await uploadBackup();
        cloud.unreachable = true;
      },
      false,
    ],
    [
      'the device of another account uploaded it',
      async () => {
        await saveSignInState('tok-9', '9', false);
        await uploadBackup();
        await saveSignInState('tok', '7', false);
      },
      false,
    ],
  ])('when %s', async (_label, before, uploads) => {
    const cloud = fakeCloud();
    await before(cloud);
    const held = cloud.stored;
    const uploadsBefore = cloud.uploads;
    await changeAndAutoBackup('mine');
    expect(cloud.uploads - uploadsBefore).toBe(uploads ? 1 : 0);
    expect(await hasUnsentChanges()).toBe(!uploads);
    if (!uploads) expect(cloud.stored).toEqual(held);
  });

  it('leaves the replacing to the manual backup, after which the auto-backup goes on', async () => {
    const cloud = fakeCloud({ at: 'elsewhere', document: CLOUD_DOCUMENT });
    await changeAndAutoBackup('first');
    expect([cloud.transactions(), await cloudCopyState()]).toEqual([['cloud 1', 'cloud 2'], 'unseen']);
    expect(await uploadBackup()).toMatchObject({ success: true });
    expect(await cloudCopyState()).toBe('seen');
    await changeAndAutoBackup('second');
    expect(cloud.transactions().sort()).toEqual(['first', 'second']);
    expect(await hasUnsentChanges()).toBe(false);
  });

  it('remembers what it uploaded or restored across a restart', async () => {
    const cloud = fakeCloud({ at: 'T1', document: CLOUD_DOCUMENT });
    await restoreFromCloud();
    const app = await restartApp();
    await (await getDatabase()).insert('transactions', txRow('after restart'));
    app.backup.scheduleAutoBackup();
    await app.backup.runAutoBackup();
    app.backup.cancelAutoBackup();
    expect(cloud.transactions()).toContain('after restart');
  });
});
