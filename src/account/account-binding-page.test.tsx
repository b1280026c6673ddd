/*
 * Drives the real account binding page and its bind form through the DOM, with the global fetch
 * replaced by a stub that records requests and answers from variables. Each test sets up `profile`
 * and `replies`, opens the page, clicks through it, then checks the shown text, the current
 * snackbar and the recorded requests. The stub reads those variables when a request arrives, so a
 * test can change the server's state halfway. The phone and e-mail rules are checked directly,
 * without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setApiBaseUrl } from '../core/api';
import { snackbars } from '../core/snackbar';
import { pushPage } from '../core/navigation';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { AccountBindingPage } from './account-binding-page';
import { isValidEmail, isValidPhone } from './contact-rules';

let requests: { method: string; path: string; body: unknown }[];
let profile: Record<string, unknown>;
/**
 * Keyed by path without the /api prefix. A path with no entry is answered with plain success, so a
 * test only lists the refusals it needs.
 */
let replies: Record<string, { success: boolean; error?: string; message?: string }>;

beforeEach(async () => {
  requests = [];
  profile = { isGuest: false, bindPhone: null, bindEmail: '' };
  replies = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url).pathname.replace(/^\/api/, '');
      const method = init.method ?? 'GET';
      requests.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const body =
        path === '/user/profile' ? { success: true, user: profile } : (replies[path] ?? { success: true });
      // The Response has the default status 200, so a refusal reaches the page only through
      // `success: false` in the body.
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  setApiBaseUrl('http://127.0.0.1:9/api');
  // The bind form picks its labels by language; the tests look them up by their Chinese text.
  renderWithServices(<div />, await testLanguage('zh'));
});

afterEach(() => {
  // A message left over from one test would break the check for no snackbar in a later one.
  act(() => (snackbars.current = null));
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
});

/**
 * The requests a user action caused, leaving out the profile loads that opening the page makes by
 * itself.
 */
const sent = () => requests.filter((r) => r.path !== '/user/profile');

describe('contact forms', () => {
  // The refused ones are a second digit of 2, ten digits, twelve digits, a letter in the last
  // place, and full-width digits.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
  ])('phone %s → %s', (text, ok) => expect(isValidPhone(text)).toBe(ok));

  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a@b', false],
    ['a b@c.cn', false],
    ['@b.cn', false],
    ['a@.', false],
    ['a@b.', false],
  ])('e-mail %s → %s', (text, ok) => expect(isValidEmail(text)).toBe(ok));
});

async function openBindingPage() {
  act(() => {
    void pushPage(() => <AccountBindingPage />);
  });
  // The rows are not rendered while the profile loads, so finding one means the first load has
  // finished.
  return screen.findByTestId('binding-phone');
}

describe('account binding page', () => {
  it('shows both contacts unbound, binds a trimmed phone and reloads the profile', async () => {
    await openBindingPage();
    expect(within(screen.getByTestId('binding-email')).getByText('未绑定')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('binding-phone')).getByRole('button', { name: '绑定' }));
    const field = await screen.findByLabelText('手机号');
    // The first load has already answered with no phone. Only a second load can bring this number
    // to the row.
    profile = { ...profile, bindPhone: '13800138000' };
    fireEvent.change(field, { target: { value: ' 13800138000 ' } });
    fireEvent.click(screen.getByRole('button', { name: '绑定手机号' }));
    await waitFor(() =>
      expect(within(screen.getByTestId('binding-phone')).getByText('13800138000')).toBeTruthy(),
    );
    expect(sent()).toEqual([{ method: 'POST', path: '/auth/bind-phone', body: { phone: '13800138000' } }]);
    // One load on opening and one after the bind form closed with true.
    expect(requests.filter((r) => r.path === '/user/profile')).toHaveLength(2);
  });

  it.each([
    ['phone', 0, '手机号', '绑定手机号', '12345678901', '手机号格式错误'],
    ['e-mail', 1, '邮箱地址', '绑定邮箱', 'a@b', '邮箱格式错误'],
  ])(
    'refuses a malformed %s without a request; an empty field does nothing',
    async (_k, tab, label, button, bad, text) => {
      await openBindingPage();
      const row = screen.getByTestId(tab === 0 ? 'binding-phone' : 'binding-email');
      fireEvent.click(within(row).getByRole('button', { name: '绑定' }));
      // This first click meets an empty field, the second a malformed value; only the second shows
      // a message.
      fireEvent.click(await screen.findByRole('button', { name: button }));
      expect(snackbars.current).toBeNull();
      fireEvent.change(screen.getByLabelText(label), { target: { value: bad } });
      fireEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(snackbars.current?.text).toBe(text));
      expect(sent()).toEqual([]);
      expect(screen.getByTestId('bind-contact-page')).toBeTruthy();
    },
  );

  it('shows the server’s refusal of a bind and stays on the page', async () => {
    replies['/auth/bind-email'] = { success: false, error: '该邮箱已被其他账号绑定' };
    await openBindingPage();
    fireEvent.click(within(screen.getByTestId('binding-email')).getByRole('button', { name: '绑定' }));
    fireEvent.change(await screen.findByLabelText('邮箱地址'), { target: { value: 'a@b.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '绑定邮箱' }));
    await waitFor(() => expect(snackbars.current?.text).toBe('该邮箱已被其他账号绑定'));
    // The button gets its name back only once the spinner is gone, so this also shows that the
    // form left its busy state.
    expect(screen.getByRole('button', { name: '绑定邮箱' })).toHaveProperty('disabled', false);
  });

  it('unbinds with the password typed in the dialog, and shows a refusal', async () => {
    profile = { ...profile, bindEmail: 'a@b.cn' };
    replies['/user/unbind-email'] = { success: false, message: '密码错误' };
    await openBindingPage();
    fireEvent.click(within(screen.getByTestId('binding-email')).getByRole('button', { name: '解绑' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要解绑 a@b.cn 吗？')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('请输入密码确认'), { target: { value: 'pw' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定解绑' }));
    await waitFor(() => expect(snackbars.current?.text).toBe('密码错误'));
    expect(sent()).toEqual([{ method: 'POST', path: '/user/unbind-email', body: { password: 'pw' } }]);
  });

  it('offers a guest neither bind nor unbind', async () => {
    // A phone is bound here to show that being a guest hides the unbind button too, not only the
    // bind one.
    profile = { isGuest: true, bindPhone: '13800138000' };
    await openBindingPage();
    expect(screen.getAllByText('游客不可用')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '绑定' })).toBeNull();
    expect(screen.queryByRole('button', { name: '解绑' })).toBeNull();
  });
});
