/*
 * Runs account deletion, logout and the two local wipes through their real dialogs, against an
 * in-memory database and a stubbed `fetch`. Before each test the user is signed in with one
 * transaction, "tea". A test puts the server's answers in `replies`, starts an action without
 * awaiting it, presses the dialogs' buttons and only then awaits the action, which cannot finish
 * before it is answered. `requests` records what was sent and `steps` what happened locally and in
 * which order, so together they show what was deleted, kept or skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { API_ERROR, setApiBaseUrl } from '../core/api';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { snackbars } from '../core/snackbar';
import { getCloudBookService, LAST_CLOUD_BOOK_KEY, setCloudBookService } from '../ledger/cloud-book-service';
import { makePlaceholderCloudBook } from '../ledger/cloud-models';
import { addTestRecords, renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { preferences } from '../platform/preferences';
import {
  accountHooks,
  clearAllDataFromSettings,
  DELETE_FAILED,
  deleteAccountFromSettings,
  deleteAccountOnServer,
  logoutFromSettings,
  wipeLocalDataFromSettings,
} from './account-actions';
import { cancelAutoBackup, scheduleAutoBackup, uploadBackup } from './cloud-backup';
import { hasUnsentChanges } from './backup-marks';
import { isWipeOwed } from './owed-wipe';
import { ALLOW_WIPE, REFUSE_WIPE } from './account-test-kit';
import { signInState } from '../core/sign-in-state';

type Reply = { status: number; body: unknown } | Error;
/**
 * Keyed by method and path without the `/api` prefix, such as "DELETE /user/account". An `Error`
 * in place of a reply makes `fetch` reject, as it does without a connection.
 */
let replies: Record<string, Reply>;
let requests: { method: string; path: string; body: unknown }[];
/**
 * Entries note the token, and for a refresh also the record count, as they were at the moment of
 * the call. That lets one comparison prove both the order of the calls and the state between them.
 */
let steps: string[];

function json(status: number, body: unknown) {
  // A string goes out as it is, so a test can send a body such as `[1]`, which is valid JSON but
  // not an object.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

const count = async (table: string) =>
  Number((await (await getDatabase()).select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

beforeEach(async () => {
  requests = [];
  steps = [];
  replies = {
    'DELETE /user/account': { status: 200, body: { success: true } },
    'POST /sync/backup': { status: 200, body: { success: true, backupAt: 'T-upload' } },
    'GET /sync/backup': { status: 200, body: { success: true, hasBackup: false } },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url).pathname.replace(/^\/api/, '');
      const method = init.method ?? 'GET';
      requests.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      // A request that no test has prepared gets a 404 rather than an exception, and is still
      // recorded in `requests`.
      const reply = replies[`${method} ${path}`] ?? { status: 404, body: { success: false } };
      if (reply instanceof Error) throw reply;
      return json(reply.status, reply.body);
    }),
  );
  setApiBaseUrl('http://127.0.0.1:9/api');
  // The new database has to be in place before `addTestRecords` below, or the record would not be
  // in the one that the test reads.
  setDatabaseService(createMemoryDatabaseService());
  setCloudBookService(null);
  Object.assign(signInState, { apiToken: 'tok', userId: '7', isGuest: false });
  // The token is set both in memory and in the stored preferences, so that a test can check that
  // signing out clears the two of them.
  await preferences().setString('api_token', 'tok');
  accountHooks.disconnectRealtime = () => {
    steps.push(`disconnect token=${signInState.apiToken}`);
  };
  renderWithServices(<div />, await testLanguage('zh'));
  // Months count from 0, so this is 2 January. The single row makes the later counts easy to read:
  // 1 means kept, 0 means wiped.
  await addTestRecords([{ item: 'tea', date: new Date(2026, 0, 2) }]);
});

afterEach(() => {
  // A backup scheduled by one test must not go off during the next, where it would add a request.
  cancelAutoBackup();
  accountHooks.disconnectRealtime = () => undefined;
  act(() => (snackbars.current = null));
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
});

const ctx = {
  isMounted: () => true,
  refreshSignInState: async () => {
    steps.push(`refresh token=${signInState.apiToken} records=${await count('transactions')}`);
  },
};

/** The dialog showing a button `name` (a spinner dialog may come first). */
const dialogWith = (name: string) =>
  waitFor(() => {
    // Both `getByRole` calls throw when they find nothing, and `waitFor` then tries again. The
    // first also throws while two dialogs are open, so a dialog that is still closing is waited
    // out as well.
    const dialog = screen.getByRole('dialog');
    within(dialog).getByRole('button', { name });
    return dialog;
  });

async function press(name: string) {
  fireEvent.click(within(await dialogWith(name)).getByRole('button', { name }));
}

const message = () => snackbars.current?.text;

describe('deleteAccountOnServer', () => {
  // Success takes both the status 200 and `success: true`; a 500 that claims success is a failure.
  // For the error text, `message` goes before `error`, and `DELETE_FAILED` stands in when the
  // reply offers neither or is not an object.
  it.each([
    ['200 with success', { status: 200, body: { success: true } }, { success: true }],
    [
      '200 with success false',
      { status: 200, body: { success: false, error: 'e' } },
      { success: false, error: 'e' },
    ],
    [
      'success with another status',
      { status: 500, body: { success: true } },
      { success: false, error: DELETE_FAILED },
    ],
    [
      'a refusal with message and error',
      { status: 401, body: { success: false, message: '密码错误', error: 'x' } },
      { success: false, error: '密码错误' },
    ],
    [
      'a reply that is no JSON object',
      { status: 200, body: '[1]' },
      { success: false, error: DELETE_FAILED },
    ],
    ['no connection', new TypeError('fetch failed'), { success: false, error: API_ERROR.connection }],
  ])('reads %s', async (_label, reply, expected) => {
    replies['DELETE /user/account'] = reply as Reply;
    expect(await deleteAccountOnServer('pw')).toEqual(expected);
  });

  it('sends the password of an account and {} for a guest', async () => {
    await deleteAccountOnServer('secret1');
    await deleteAccountOnServer(null);
    expect(requests.map((r) => r.body)).toEqual([{ password: 'secret1' }, {}]);
  });
});

describe('account deletion', () => {
  it('asks for the password (an empty one keeps the dialog), then deletes, forgets, wipes, in order', async () => {
    const done = deleteAccountFromSettings(ctx);
    await press('继续注销');
    // The password is still empty at this press. The dialog must stay open and nothing may be
    // sent, which the next two checks confirm.
    await press('确认注销');
    expect(screen.getByRole('dialog')).toHaveProperty('textContent', expect.stringContaining('验证身份'));
    expect(requests).toEqual([]);
    // The spaces around the password are deliberate: the request below must carry ` pw `
    // untrimmed.
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('登录密码'), {
      target: { value: ' pw ' },
    });
    await press('确认注销');
    await done;
    expect(requests).toEqual([{ method: 'DELETE', path: '/user/account', body: { password: ' pw ' } }]);
    // The channel is closed while the token is still there. By the time the sign-in page is
    // refreshed, the token is gone and the records are wiped.
    expect(steps).toEqual(['disconnect token=tok', 'refresh token=null records=0']);
    expect(await preferences().getString('api_token')).toBeNull();
    expect(message()).toBe('账号已注销，数据已删除');
  });

  it('asks a guest only to confirm, and sends {}', async () => {
    signInState.isGuest = true;
    const done = deleteAccountFromSettings(ctx);
    await press('继续注销');
    await press('确认删除');
    await done;
    expect(requests.map((r) => r.body)).toEqual([{}]);
    expect(steps).toHaveLength(2);
  });

  it('ends with no request when the password dialog is cancelled', async () => {
    const done = deleteAccountFromSettings(ctx);
    await press('继续注销');
    await press('取消');
    await done;
    expect([requests, steps]).toEqual([[], []]);
  });

  it('shows the refusal and changes nothing local', async () => {
    replies['DELETE /user/account'] = { status: 401, body: { success: false, message: '密码错误' } };
    const done = deleteAccountFromSettings(ctx);
    await press('继续注销');
    fireEvent.change(within(await screen.findByRole('dialog')).getByLabelText('登录密码'), {
      target: { value: 'bad' },
    });
    await press('确认注销');
    await screen.findByText('注销失败');
    expect(screen.getByText('密码错误')).toBeTruthy();
    await press('确定');
    await done;
    // No step, the token still set and the record still there: a refused deletion must stop before
    // anything local is touched.
    expect([steps, signInState.apiToken, await count('transactions')]).toEqual([[], 'tok', 1]);
  });
});

describe('logout', () => {
  it('closes the channel, forgets the sign-in and the shared book, wipes, then shows the sign-in page', async () => {
    const cloud = getCloudBookService();
    await cloud.selectCloudBook({ ...makePlaceholderCloudBook(), id: 3, name: 'Us' });
    // Stored by hand so that the check below can tell that logout removes the remembered book, as
    // well as the one selected in memory.
    await preferences().setInt(LAST_CLOUD_BOOK_KEY, 3);
    const done = logoutFromSettings(ctx);
    await press('确定');
    await done;
    expect(steps).toEqual(['disconnect token=tok', 'refresh token=null records=0']);
    expect(requests.filter((r) => r.path === '/user/account')).toEqual([]);
    expect(cloud.currentCloudBook).toBeNull();
    expect(await preferences().getInt(LAST_CLOUD_BOOK_KEY)).toBeNull();
    const books = await (await getDatabase()).select('SELECT name, is_default FROM books');
    expect(books).toEqual([{ name: '默认账本', is_default: 1 }]);
  });

  it('uploads a pending auto-backup before the wipe', async () => {
    // Scheduling marks the data as changed since the last backup. The logout dialog then offers
    // "备份并退出" in place of "确定".
    scheduleAutoBackup();
    const done = logoutFromSettings(ctx);
    await press('备份并退出');
    await done;
    const uploads = requests.filter((r) => r.method === 'POST' && r.path === '/sync/backup');
    expect(uploads).toHaveLength(1);
    // `backupData` is itself a JSON string inside the JSON body, so it needs a second parse.
    // Finding "tea" in it proves that the upload was made before the wipe emptied the table.
    const sent = JSON.parse((uploads[0].body as { backupData: string }).backupData) as {
      transactions: { item_name: string }[];
    };
    expect(sent.transactions.map((t) => t.item_name)).toEqual(['tea']);
    expect(steps).toHaveLength(2);
  });

  it('stops with the backup failure every time that upload fails, keeping the data and the sign-in', async () => {
    replies['POST /sync/backup'] = { status: 500, body: { success: false, error: '服务器内部错误' } };
    scheduleAutoBackup();
    // Repeating the attempt shows that a failed upload leaves the changes marked as unsent. If the
    // mark were lost, the second dialog would offer a plain "确定" and the data could be wiped
    // without a backup.
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Clears the message of the previous attempt, which would otherwise satisfy the check even
      // if this one said nothing.
      act(() => (snackbars.current = null));
      const done = logoutFromSettings(ctx);
      await press('备份并退出');
      await done;
      expect(message()).toBe('备份失败: 服务器内部错误');
      expect([steps, signInState.apiToken, await count('transactions')]).toEqual([[], 'tok', 1]);
    }
    expect(requests.filter((r) => r.method === 'POST').length).toBe(3);
    replies['POST /sync/backup'] = { status: 200, body: { success: true } };
    const done = logoutFromSettings(ctx);
    await press('备份并退出');
    await done;
    // With the server working again, the same logout goes through: two steps, no records and
    // nothing left unsent.
    expect([steps.length, await count('transactions'), await hasUnsentChanges()]).toEqual([2, 0, false]);
  });

  const unsent = '本机有尚未备份到云端的数据，退出登录后将从本机删除。';
  const overwrites = '上传将覆盖云端现有备份。';
  // The columns are the label, the language, whether there are unsent changes, the cloud's backup
  // state, the lines expected after the question and the confirming button. The warning about
  // overwriting belongs only to unsent changes combined with a backup that this device did not
  // upload.
  it.each([
    ['nothing unsent', 'zh', false, { hasBackup: true, backupAt: 'T-other' }, [], '确定'],
    ['unsent changes, no cloud backup', 'zh', true, { hasBackup: false }, [unsent], '备份并退出'],
    ['unsent changes, the cloud backup this device uploaded', 'zh', true, 'own', [unsent], '备份并退出'],
    [
      'unsent changes, a cloud backup from elsewhere',
      'zh',
      true,
      { hasBackup: true, backupAt: 'T-other' },
      [unsent, overwrites],
      '备份并退出',
    ],
    [
      'unsent changes, a cloud backup from elsewhere, in English',
      'en',
      true,
      { hasBackup: true, backupAt: 'T-other' },
      [
        'Some data on this device is not in your cloud backup and will be deleted from this device.',
        'Uploading replaces the backup in the cloud.',
      ],
      'Back up and log out',
    ],
  ] as const)('says what it deletes with %s', async (_label, code, changed, cloud, lines, confirm) => {
    if (code === 'en') renderWithServices(<div />, await testLanguage('en'));
    if (cloud === 'own') {
      // The upload's reply carries the time `T-upload`. The status reply set below gives the same
      // time, which makes the cloud backup count as this device's own; `T-other` stands for one
      // from elsewhere.
      await uploadBackup();
      replies['GET /sync/backup'] = {
        status: 200,
        body: { success: true, hasBackup: true, backupAt: 'T-upload' },
      };
    } else {
      replies['GET /sync/backup'] = { status: 200, body: { success: true, ...cloud } };
    }
    // Comes after the upload above, so that the change is one the cloud backup does not contain
    // yet.
    if (changed) scheduleAutoBackup();
    const done = logoutFromSettings(ctx);
    const dialog = await dialogWith(confirm);
    const ask = code === 'zh' ? '确定要退出当前账号吗？' : 'Are you sure you want to logout?';
    // The question and the warnings are separate paragraphs with a blank line between them.
    // Comparing the whole text also catches a warning too many.
    expect(dialog.querySelector('.MuiDialogContentText-root')!.textContent).toBe(
      [ask, ...lines].join('\n\n'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: code === 'zh' ? '取消' : 'Cancel' }));
    await done;
    expect([steps, await count('transactions')]).toEqual([[], 1]);
  });

  it('still ends on the sign-in page, and says so, when the wipe fails', async () => {
    // With a table missing, the wipe fails. The steps below show that the sign-in is forgotten all
    // the same, while the transaction survives.
    await (await getDatabase()).execute('DROP TABLE trips');
    const done = logoutFromSettings(ctx);
    await press('确定');
    await done;
    expect(steps).toEqual(['disconnect token=tok', 'refresh token=null records=1']);
    expect(message()).toBe('清空失败，请重试');
  });

  it.each([
    ['logout', () => logoutFromSettings(ctx), ['确定']],
    [
      'account deletion',
      async () => {
        // Set inside the function because it runs twice, and `isGuest` is put back to false
        // between the runs.
        signInState.isGuest = true;
        await deleteAccountFromSettings(ctx);
      },
      ['继续注销', '确认删除'],
    ],
  ] as const)(
    'leaves the wipe owed when it fails at %s, and settled when it works',
    async (_l, run, buttons) => {
      const db = await getDatabase();
      await db.execute(REFUSE_WIPE);
      let done = run();
      for (const b of buttons) await press(b);
      await done;
      // A failed wipe has to be remembered as owed, since the user is already signed out while the
      // record is still on the device.
      expect([await isWipeOwed(), await count('transactions')]).toEqual([true, 1]);
      await db.execute(ALLOW_WIPE);
      // The first run forgot the sign-in even though its wipe failed, so the second needs it
      // restored.
      Object.assign(signInState, { apiToken: 'tok', userId: '7', isGuest: false });
      done = run();
      for (const b of buttons) await press(b);
      await done;
      expect([await isWipeOwed(), await count('transactions')]).toEqual([false, 0]);
    },
  );
});

describe('the two wipes', () => {
  it('wipes after two confirmations, keeps the sign-in, and leaves only the default book', async () => {
    const db = await getDatabase();
    await db.insert('books', { name: 'Trip', created_at: 'x' });
    await db.insert('custom_categories', { key: 'pet', name_zh: '宠物', name_en: 'Pets', created_at: 'x' });
    const done = wipeLocalDataFromSettings(ctx);
    await press('继续');
    await press('永久删除');
    await done;
    expect(await db.select('SELECT name, is_default FROM books')).toEqual([
      { name: '默认账本', is_default: 1 },
    ]);
    expect([await count('transactions'), await count('custom_categories')]).toEqual([0, 0]);
    // Unlike logout, this wipe neither closes the channel nor refreshes the sign-in page, and the
    // token stays.
    expect([steps, signInState.apiToken, message()]).toEqual([[], 'tok', '本机数据已清空']);
  });

  it('keeps the data at "我再想想"', async () => {
    const done = wipeLocalDataFromSettings(ctx);
    await press('继续');
    await press('我再想想');
    await done;
    expect(await count('transactions')).toBe(1);
  });

  it.each([
    ['the help card’s wipe', wipeLocalDataFromSettings, ['继续', '永久删除']],
    ['the data card’s clear', clearAllDataFromSettings, ['删除']],
  ])('reports a failed wipe from %s and changes nothing', async (_label, action, buttons) => {
    const db = await getDatabase();
    // Makes the wipe fail on one table. The transaction must still be there afterwards, so a wipe
    // may not leave the data half deleted.
    await db.execute('DROP TABLE user_learned_keywords');
    const done = action(ctx);
    for (const b of buttons) await press(b);
    await done;
    await waitFor(() => expect(message()).toBe('清空失败，请重试'));
    expect(await count('transactions')).toBe(1);
  });
});
