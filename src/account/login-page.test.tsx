/*
 * Drives the rendered sign-in page through its labels, roles and buttons while a stubbed fetch
 * answers in place of the server. The stub serves captcha requests from captchaReplies; it records
 * every other request in posted and answers it with authReply. Tests set those variables, the
 * device id source or signInHooks before calling renderPage, because mounting starts the captcha
 * fetch and the device id read at once. Results are then read from the snackbar text, posted,
 * signInState and the onSignedIn spy that renderPage returns. The last group also needs the
 * in-memory database from beforeEach, seeded with a record and an owed wipe.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setApiBaseUrl } from '../core/api';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation, NavigationHost } from '../core/navigation';
import { CoreServicesProvider } from '../core/services';
import { snackbars, SnackbarHost } from '../core/snackbar';
import { signInHooks } from './sign-in-hooks';
import { MemoryDeviceIdSource, setDeviceIdSource } from '../platform/device-id';
import { LoginPage } from './login-page';
import { signInState } from '../core/sign-in-state';
import { preferences } from '../platform/preferences';
import { isWipeOwed, recordWipeOwed } from './owed-wipe';
import { ALLOW_WIPE, REFUSE_WIPE } from './account-test-kit';
import { addTestRecords } from '../ledger/ledger-test-kit';

/**
 * Read once at load, by a path relative to the working directory, so the tests must be started
 * from the directory that contains public.
 */
const zhTable = JSON.parse(readFileSync('public/lang/zh.json', 'utf8')) as Record<string, unknown>;

/**
 * The label becomes an element id inside the SVG. The two captchas therefore differ in their
 * encoded text, and a test can look for that id in the page to prove the SVG was not inserted as
 * markup.
 */
const svgBase64 = (label: string) =>
  btoa(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><g id="${label}"><text>AB12</text></g></svg>`,
  );

/**
 * One request other than a captcha fetch, as the stub saw it: the path without its leading /api,
 * and the JSON body parsed back into an object.
 */
interface Posted {
  path: string;
  body: Record<string, unknown>;
}

let posted: Posted[];
/**
 * Served in order; once they run out, the last one is repeated for each further fetch.
 */
let captchaReplies: unknown[];
/**
 * Both the number of captcha fetches so far and the index of the next reply, so setting it back to
 * 0 also restarts captchaReplies.
 */
let captchaFetches: number;
/**
 * Shared by login, registration and guest requests. It is read when the reply is built, so a test
 * can set it at any moment before that.
 */
let authReply: { status: number; body: unknown };
/** When set, sign-in requests wait for it. */
let authGate: Promise<void> | null;

/**
 * Builds a new Response for each call, since the body of a Response can be read only once.
 */
function jsonResponse(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A shallow copy taken before any test runs. Tests assign new functions to the shared signInHooks
 * object, and afterEach copies these originals back over them.
 */
const savedHooks = { ...signInHooks };

beforeEach(async () => {
  posted = [];
  captchaFetches = 0;
  captchaReplies = [
    { success: true, captchaId: 'cap-1', imageBase64: svgBase64('first') },
    { success: true, captchaId: 'cap-2', imageBase64: svgBase64('second') },
  ];
  authReply = { status: 200, body: { success: false, error: '账号或密码错误' } };
  authGate = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Turns /api/auth/login into /auth/login, so the assertions don't depend on the base address
      // set below.
      const path = new URL(url).pathname.replace(/^\/api/, '');
      if (path === '/captcha/image') {
        // With two replies the indexes run 0, 1, 1, 1: the counter goes up on every fetch, while
        // Math.min holds the index at the last entry.
        const reply = captchaReplies[Math.min(captchaFetches++, captchaReplies.length - 1)];
        return jsonResponse(200, reply);
      }
      // Recorded before the gate is awaited, so a test can see that a request went out while its
      // reply is still held back.
      posted.push({ path, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      if (authGate) await authGate;
      return jsonResponse(authReply.status, authReply.body);
    }),
  );
  setApiBaseUrl('http://127.0.0.1:9/api');
  setDeviceIdSource(new MemoryDeviceIdSource('dev-1'));
  // A new in-memory database for each test, so records and an owed wipe don't carry over. The
  // owed-wipe tests reach this one through getDatabase.
  setDatabaseService(createMemoryDatabaseService());
  // signInState is a module-level object that a successful sign-in writes to; without this reset,
  // a token from an earlier test would make the null check on apiToken fail.
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
  signInHooks.syncBooksFromServer = async () => undefined;
});

afterEach(() => {
  cleanup();
  // navigation outlives the unmounted tree, so a dialog left open by one test would show up in the
  // NavigationHost of the next.
  act(() => navigation.closeAll());
  snackbars.current = null;
  // Also undoes hooks set in beforeEach, such as syncBooksFromServer.
  Object.assign(signInHooks, savedHooks);
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
});

/**
 * Mounts the page with the hosts for dialogs and snackbars, without which neither the restore
 * dialog nor any message would appear. Replies, hooks and the device id source must be in place
 * before the call.
 */
async function renderPage() {
  // The loader ignores which language is asked for and returns the Chinese table. The service is
  // initialised before it is installed, so the first render already has its texts.
  const language = new LanguageService(async () => zhTable);
  await language.initLanguageService();
  setLanguageService(language);
  // Stands for the step that leaves the sign-in page. Since it does nothing here, the page stays
  // mounted after a success and can still be inspected.
  const onSignedIn = vi.fn(async () => undefined);
  render(
    <CoreServicesProvider
      services={{ language, database: createMemoryDatabaseService(), dataChange: dataChangeNotifier() }}
    >
      <LoginPage onSignedIn={onSignedIn} />
      <NavigationHost />
      <SnackbarHost />
    </CoreServicesProvider>,
  );
  // Set-up has finished once the first captcha is shown (or refused).
  await waitFor(() => expect(captchaFetches).toBeGreaterThan(0));
  // The optional chain gives undefined when no captcha box is on screen, as on the login tab, and
  // that counts as falsy. A box that still holds a spinner keeps this waiting.
  await waitFor(() =>
    expect(screen.queryByTestId('captcha-box')?.querySelector('.MuiCircularProgress-root')).toBeFalsy(),
  );
  return onSignedIn;
}

/**
 * Null when no snackbar is showing, which keeps "no message" apart from a message with empty text.
 */
const message = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Replaces the whole value in one change event, blanks included. A string label must match in
 * full, so '密码' doesn't also find '确认密码'.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Clicks the checkbox itself, so it toggles: a second call would withdraw the consent.
 */
const agree = () => fireEvent.click(screen.getByRole('checkbox'));
/**
 * Looks for the button role, so '登录' and '注册' find the submit buttons and not the tabs with the
 * same text.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const openRegisterTab = () => fireEvent.click(screen.getByRole('tab', { name: '注册' }));

/**
 * Waits, because most messages come after a request or a state change that has not finished when
 * the click returns.
 */
async function expectMessage(text: string) {
  await waitFor(() => expect(message()).toBe(text));
}

describe('login checks, in order, before anything is sent', () => {
  // Several rows break more than one rule at once, and the expected text shows which check comes
  // first. With no consent and empty fields, for example, the consent message must win.
  it.each([
    [
      'consent first, even with nothing typed',
      { consent: false, account: '', password: '' },
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    ['an account of blanks', { account: '   ', password: 'secret1' }, '请输入用户名和密码'],
    ['no password', { account: 'alice', password: '' }, '请输入用户名和密码'],
    ['fields before the device', { account: '', password: '', device: null }, '请输入用户名和密码'],
    ['no device identifier', { account: 'alice', password: 'secret1', device: null }, '无法获取设备标识'],
  ])(
    '%s',
    async (_, c: { consent?: boolean; account: string; password: string; device?: null }, expected) => {
      // Has to come before renderPage: the page reads the identifier once, when it mounts.
      if (c.device === null) setDeviceIdSource(new MemoryDeviceIdSource(null));
      await renderPage();
      if (c.consent !== false) agree();
      type('用户名或邮箱', c.account);
      type('密码', c.password);
      press('登录');
      await expectMessage(expected);
      // Captcha fetches are not recorded in posted, so an empty list means that no sign-in request
      // left the page.
      expect(posted).toEqual([]);
    },
  );

  it.each([
    ['an account with "@" goes as the e-mail', ' me@example.cn ', { username: null, email: 'me@example.cn' }],
    ['any other account as the user name', 'alice', { username: 'alice', email: null }],
  ])('%s', async (_, account, fields) => {
    await renderPage();
    agree();
    type('用户名或邮箱', account);
    type('密码', ' pw ');
    press('登录');
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual({
      path: '/auth/login',
      body: { ...fields, password: ' pw ', deviceUUID: 'dev-1' },
    });
    await expectMessage('账号或密码错误');
  });
});

describe('registration checks, in order, before anything is sent', () => {
  // Passes every check as it stands. Each case overrides just the fields it is about, so the
  // message it gets can be traced to them.
  const valid = { username: 'bob', email: '', password: 'secret', confirm: 'secret', code: 'AB12' };
  type Case = Partial<typeof valid> & { consent?: boolean; device?: null; captcha?: 'none' };

  // The password '12345' has 5 characters, one short of the minimum. Paired with an empty
  // confirmation it breaks two rules, and the length message must come first. 'secret ' differs
  // from 'secret' by a trailing blank, which shows that the comparison doesn't trim.
  it.each<[string, Case, string]>([
    [
      'consent first',
      { consent: false, username: '', password: '1' },
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    ['user name and e-mail both blank', { username: '  ', email: ' ' }, '请输入用户名或邮箱'],
    ['a password of 5 characters', { password: '12345', confirm: '12345' }, '密码至少6位'],
    ['length before the confirmation', { password: '12345', confirm: '' }, '密码至少6位'],
    ['a confirmation that differs', { password: 'secret', confirm: 'secret ' }, '两次密码不一致'],
    ['a captcha code of blanks', { code: '   ' }, '请输入图形验证码'],
    ['no captcha held', { captcha: 'none' }, '验证码加载失败，请刷新'],
    ['no device identifier', { device: null }, '无法获取设备标识'],
  ])('%s', async (_, c, expected) => {
    if (c.device === null) setDeviceIdSource(new MemoryDeviceIdSource(null));
    // A refused fetch leaves the page without a captcha id. The typed code is still valid here, so
    // the check on the code passes and the one on the id is reached.
    if (c.captcha === 'none') captchaReplies = [{ success: false, error: '获取验证码失败，请重试' }];
    await renderPage();
    // Tabs must be switched before typing, since the registration fields are mounted only while
    // their tab is selected.
    openRegisterTab();
    if (c.consent !== false) agree();
    const f = { ...valid, ...c };
    type('用户名（选填）', f.username);
    type('邮箱（选填）', f.email);
    type('密码', f.password);
    type('确认密码', f.confirm);
    type('验证码', f.code);
    press('注册');
    await expectMessage(expected);
    expect(posted).toEqual([]);
  });

  // '12345 ' is 5 digits and a blank, 6 characters in all, so it just meets the minimum and must
  // arrive untrimmed. The e-mail and the captcha code are trimmed, and the code keeps its lower
  // case.
  it('a password of 6 characters, blanks counted, is sent; an e-mail alone sends the user name as null', async () => {
    authReply = { status: 200, body: { success: true, token: 'tok', user: { id: 5, isGuest: 1 } } };
    const onSignedIn = await renderPage();
    openRegisterTab();
    agree();
    type('邮箱（选填）', ' new@example.cn ');
    type('密码', '12345 ');
    type('确认密码', '12345 ');
    type('验证码', ' ab12 ');
    press('注册');
    await expectMessage('注册成功');
    expect(posted).toEqual([
      {
        path: '/auth/register',
        body: {
          username: null,
          email: 'new@example.cn',
          password: '12345 ',
          deviceUUID: 'dev-1',
          captchaId: 'cap-1',
          captchaCode: 'ab12',
        },
      },
    ]);
    // A registered account is never a guest, whatever the reply says.
    expect(signInState).toEqual({ apiToken: 'tok', userId: '5', isGuest: false });
    // The message is shown before the steps that follow a sign-in have ended, so the callback
    // needs a wait of its own.
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
  });

  it('a refused registration shows the error and brings a new captcha, which the next attempt uses', async () => {
    authReply = { status: 400, body: { success: false, error: '图形验证码错误或已过期' } };
    await renderPage();
    openRegisterTab();
    // Kept so the test can tell when the second captcha has replaced the first on screen.
    const firstSrc = screen.getByTestId('captcha-image').getAttribute('src');
    agree();
    type('用户名（选填）', 'bob');
    type('密码', 'secret');
    type('确认密码', 'secret');
    type('验证码', 'XXXX');
    press('注册');
    await expectMessage('图形验证码错误或已过期');
    await waitFor(() => expect(captchaFetches).toBe(2));
    // The page stores the id and the image together, so a changed image means that the next
    // attempt will send the new id. Pressing earlier could still send cap-1.
    await waitFor(() => expect(screen.getByTestId('captcha-image').getAttribute('src')).not.toBe(firstSrc));
    // Nothing is typed again: a refusal leaves the fields and the consent as they were, so this
    // press passes the checks straight away.
    press('注册');
    await waitFor(() => expect(posted).toHaveLength(2));
    expect(posted.map((p) => p.body.captchaId)).toEqual(['cap-1', 'cap-2']);
  });
});

describe('the captcha box', () => {
  it('shows the SVG as an image address, never as markup in the page', async () => {
    await renderPage();
    openRegisterTab();
    const img = screen.getByTestId('captcha-image');
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;/);
    // 'first' is the id inside the served SVG. It would be found here if the SVG had been inserted
    // into the document instead of being used as an image source.
    expect(document.getElementById('first')).toBeNull();
  });

  // Covers two different texts: one for a captcha that is held but can't be drawn, the other for
  // no captcha held at all.
  it('shows "加载失败" for an image that is not base64, and "点击刷新" while none is held; a tap fetches again', async () => {
    captchaReplies = [
      { success: true, captchaId: 'c', imageBase64: '%%%' },
      { success: false, error: 'x' },
    ];
    await renderPage();
    openRegisterTab();
    expect(screen.getByTestId('captcha-box').textContent).toBe('加载失败');
    // The second reply is a refusal. While it is awaited the box holds a spinner and no text,
    // which is why the text is then waited for.
    fireEvent.click(screen.getByTestId('captcha-box'));
    await waitFor(() => expect(captchaFetches).toBe(2));
    // A failed fetch keeps the captcha held before.
    await waitFor(() => expect(screen.getByTestId('captcha-box').textContent).toBe('加载失败'));

    cleanup();
    // Starts the count and the reply index again for the second render; otherwise the wait in
    // renderPage would be satisfied by the earlier fetches.
    captchaFetches = 0;
    captchaReplies = [{ success: false }];
    await renderPage();
    openRegisterTab();
    expect(screen.getByTestId('captcha-box').textContent).toBe('点击刷新');
  });
});

describe('the consent line', () => {
  // The page reads the two dialog hooks while rendering, so they are set between the two renders.
  // Without a hook the name is plain text and there is no button to find.
  it('shows the documents as plain names until their texts can be opened, then as links', async () => {
    await renderPage();
    expect(screen.queryByRole('button', { name: '《用户协议》' })).toBeNull();
    expect(screen.getByTestId('consent-line').textContent).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    cleanup();

    const opened: string[] = [];
    signInHooks.showUserAgreementDialog = async () => void opened.push('agreement');
    signInHooks.showPrivacyPolicyDialog = async () => void opened.push('policy');
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    // The names sit inside a row that toggles the consent when clicked, so this holds only if the
    // link keeps its click from reaching the row.
    expect(opened).toEqual(['agreement', 'policy']);
    // Opening a document leaves the checkbox as it was.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });
});

describe('outcome of a sign-in', () => {
  // The body says success and carries a token, yet neither may be used: the token stays null and
  // the callback is not run.
  it('a "success" with a status other than 200 is reported as a failure and stays on the page', async () => {
    authReply = { status: 202, body: { success: true, token: 'tok', user: { id: 1 } } };
    const onSignedIn = await renderPage();
    agree();
    press('游客模式 - 快速体验');
    await expectMessage('网络连接失败，请检查网络后重试');
    expect(signInState.apiToken).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The reply says isGuest false and the state must still end up true: the flag follows from the
  // way of signing in, not from the reply.
  it('a guest sign-in sends the device identifier, says so and runs the callback', async () => {
    authReply = { status: 200, body: { success: true, token: 'g', user: { id: 'u7', isGuest: false } } };
    const onSignedIn = await renderPage();
    agree();
    press('游客模式 - 快速体验');
    await expectMessage('游客登录成功');
    expect(posted).toEqual([{ path: '/auth/guest', body: { deviceUUID: 'dev-1' } }]);
    expect(signInState).toEqual({ apiToken: 'g', userId: 'u7', isGuest: true });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
  });

  it('blocks the buttons and the recovery link while a request is under way', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is assigned before anything can call it.
    // Until then the stub holds the reply back.
    authGate = new Promise((resolve) => (release = resolve));
    authReply = { status: 200, body: { success: false } };
    await renderPage();
    agree();
    type('用户名或邮箱', 'alice');
    type('密码', 'secret1');
    press('登录');
    // The login button is not in this list because a spinner replaces its text while the page is
    // busy, so it can't be found by that name.
    for (const name of ['游客模式 - 快速体验', '忘记密码?']) {
      await waitFor(() => expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true));
    }
    // Lets the withheld reply through inside act, so the state updates it causes are applied. It
    // has no error text, hence the fallback message '登录失败'.
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '忘记密码?' }).hasAttribute('disabled')).toBe(false),
    );
    await expectMessage('登录失败');
  });

  it.each([
    ['guest', () => press('游客模式 - 快速体验')],
    [
      'login',
      () => {
        type('用户名或邮箱', 'alice');
        type('密码', 'secret1');
        press('登录');
      },
    ],
  ])(
    'stays busy until the steps after a %s sign-in end, so no tap starts a second one',
    async (_, signIn) => {
      authReply = { status: 200, body: { success: true, token: 't', user: { id: 3 } } };
      // Holds the sign-in in the steps after the reply: the request has succeeded, but the book
      // download ends only when finishDownload is called.
      let finishDownload!: () => void;
      const downloads = vi.fn(() => new Promise<void>((resolve) => (finishDownload = resolve)));
      signInHooks.syncBooksFromServer = downloads;
      const onSignedIn = await renderPage();
      agree();
      signIn();
      await waitFor(() => expect(downloads).toHaveBeenCalledOnce());
      for (const name of ['游客模式 - 快速体验', '忘记密码?']) {
        expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
      }
      // Taps on the guest button and a submitted login form while the books come down.
      fireEvent.click(screen.getByRole('button', { name: '游客模式 - 快速体验' }));
      // A submit event sent to the form bypasses the disabled button, so the form's own handler
      // has to refuse it.
      fireEvent.submit(screen.getByRole('tabpanel', { name: '登录' }));
      await act(async () => finishDownload());
      await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
      // Checked after everything has finished: a second sign-in let through earlier would have
      // left another request here or another download below.
      expect(posted).toHaveLength(1);
      expect(downloads).toHaveBeenCalledOnce();
    },
  );

  // Nothing is added to the ledger, so it is empty and the backup is offered. Both answers must
  // lead on to onSignedIn; they differ in whether restoreFromCloud is called.
  it.each([
    ['restores on "确定" and says so', '确定', true],
    ['leaves the data alone on "取消"', '取消', false],
  ])('on an empty ledger with a cloud backup the page offers a restore: %s', async (_, button, restores) => {
    authReply = { status: 200, body: { success: true, token: 't', user: { id: 2 } } };
    signInHooks.checkCloudBackup = async () => ({ success: true, hasBackup: true });
    const restore = vi.fn(async () => ({ success: true }));
    signInHooks.restoreFromCloud = restore;
    const onSignedIn = await renderPage();
    agree();
    type('用户名或邮箱', 'alice');
    type('密码', 'secret1');
    press('登录');
    // The sign-in waits for the answer to this dialog, so onSignedIn can be expected only after a
    // button has been clicked.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('从云端恢复');
    expect(dialog.textContent).toContain(String(zhTable.cloud_backup_found));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
    expect(restore).toHaveBeenCalledTimes(restores ? 1 : 0);
    if (restores) await expectMessage('恢复成功');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A failed restore doesn't undo the sign-in: the callback still runs, and the hook's error text
  // is appended to the message.
  it('says so when the accepted restore fails, and still shows the tabs', async () => {
    authReply = { status: 200, body: { success: true, token: 't', user: { id: 2 } } };
    signInHooks.checkCloudBackup = async () => ({ success: true, hasBackup: true });
    signInHooks.restoreFromCloud = async () => ({ success: false, error: '无法连接服务器，请检查网络' });
    const onSignedIn = await renderPage();
    agree();
    type('用户名或邮箱', 'alice');
    type('密码', 'secret1');
    press('登录');
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
    await expectMessage('恢复失败: 无法连接服务器，请检查网络');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

// Each test starts with a record of the previous account in the database and a wipe noted as owed,
// as if a logout had not been able to clear the device.
describe('a wipe that a logout left owed', () => {
  // The item names still stored; an empty list means that the wipe removed the seeded record.
  const records = async () =>
    (await (await getDatabase()).select('SELECT item_name FROM transactions')).map((r) => r.item_name);

  // Runs after the outer beforeEach, so the record and the owed mark go into the new database.
  // console.error is silenced because a failed wipe logs there, and its calls are counted later.
  beforeEach(async () => {
    await addTestRecords([{ item: 'previous account', date: new Date(2026, 0, 1) }]);
    await recordWipeOwed();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Gives the disabled flags as [guest, login]. It works while the page is not busy, since the
  // login button loses its name to the spinner otherwise.
  const buttons = () =>
    ['游客模式 - 快速体验', '登录'].map(
      (name) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled,
    );

  // Nothing is pressed here, so the wipe can only have come from mounting the page.
  it('is finished when the page opens, before anyone signs in', async () => {
    await renderPage();
    await waitFor(async () => expect(await isWipeOwed()).toBe(false));
    expect(await records()).toEqual([]);
    expect(screen.queryByTestId('owed-wipe-failed')).toBeNull();
    expect(buttons()).toEqual([false, false]);
  });

  it('keeps every sign-in shut while it fails, and lets them in once a retry goes through', async () => {
    // Must run before renderPage, so that the attempt made on mounting already fails and brings up
    // the alert.
    await (await getDatabase()).execute(REFUSE_WIPE);
    authReply = { status: 200, body: { success: true, token: 'q-token', user: { id: 9 } } };
    const onSignedIn = await renderPage();
    const failure = await screen.findByTestId('owed-wipe-failed');
    expect(failure.textContent).toContain('本机数据清空失败，请重试');
    expect(buttons()).toEqual([true, true]);
    agree();
    type('用户名或邮箱', 'quinn');
    type('密码', 'secret1');
    // Both ways in are tried while locked: a submit sent straight to the form, past its disabled
    // button, and a click on the disabled guest button.
    fireEvent.submit(screen.getByRole('button', { name: '登录' }).closest('form')!);
    press('游客模式 - 快速体验');
    // A retry that fails again changes nothing.
    fireEvent.click(within(failure).getByRole('button', { name: '重试' }));
    // Counts failed attempts by their log text. Two are expected, one from mounting and one from
    // the retry; a third would mean that one of the blocked sign-ins had started a wipe as well.
    const failedWipes = () =>
      vi.mocked(console.error).mock.calls.filter((c) => c[0] === 'owed local wipe failed').length;
    await waitFor(() => expect(failedWipes()).toBe(2));
    // After two failures no request has gone out, the old record is still there and the wipe is
    // still owed.
    expect([posted, await records(), await isWipeOwed()]).toEqual([[], ['previous account'], true]);

    await (await getDatabase()).execute(ALLOW_WIPE);
    fireEvent.click(within(screen.getByTestId('owed-wipe-failed')).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByTestId('owed-wipe-failed')).toBeNull());
    expect([await records(), await isWipeOwed(), buttons()]).toEqual([[], false, [false, false]]);
    // The account, password and consent entered while the page was locked are still in place, so a
    // single press is enough now.
    press('登录');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
    // Exactly one request in total proves that the earlier submit and guest click were dropped,
    // not queued until the wipe went through.
    expect(posted.map((p) => p.path)).toEqual(['/auth/login']);
  });

  it('says so in English', async () => {
    // Stored before renderPage, which initialises a new language service that has to find this
    // setting.
    await preferences().setString('language_code', 'en');
    await (await getDatabase()).execute(REFUSE_WIPE);
    await renderPage();
    const failure = await screen.findByTestId('owed-wipe-failed');
    expect(failure.textContent).toContain("Could not clear this device's data. Try again.");
    within(failure).getByRole('button', { name: 'Retry' });
  });
});
