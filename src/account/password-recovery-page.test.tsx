/*
 * Drives the recovery page through its three steps, from the e-mail address over the mailed code
 * to the new password, against a stubbed `fetch`. The set-up pushes the page onto the navigation,
 * and the stub logs each request and answers it from a table keyed by path, which a test changes
 * before it clicks. `toCodeStep` and `toPasswordStep` walk to a later step and so leave their own
 * requests in the log, which the request counts below include. Messages are read from the shared
 * snackbar state, and the closing of the page from the number of navigation entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setApiBaseUrl } from '../core/api';
import { navigation, pushPage } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { PasswordRecoveryPage } from './password-recovery-page';
import { signInState } from '../core/sign-in-state';

let requests: { path: string; body: Record<string, unknown>; headers: Headers }[];
/**
 * Replies by path, without the `/api` prefix; the set-up fills in a success for each step.
 */
let replies: Record<string, Record<string, unknown>>;

beforeEach(async () => {
  requests = [];
  replies = {
    '/auth/reset-password/send-code': { success: true },
    '/auth/reset-password/verify-code': { success: true, resetToken: 'rt-1' },
    '/auth/reset-password/reset': { success: true },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url).pathname.replace(/^\/api/, '');
      requests.push({ path, body: JSON.parse(String(init.body)), headers: new Headers(init.headers) });
      return new Response(JSON.stringify(replies[path]), { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  setApiBaseUrl('http://127.0.0.1:9/api');
  // A token is present on purpose: without one, the check that no authorization header is sent
  // would prove nothing.
  signInState.apiToken = 'stale-token';
  renderWithServices(<div />, await testLanguage('zh'));
  act(() => {
    void pushPage(() => <PasswordRecoveryPage />);
  });
  await screen.findByText('请输入你的注册邮箱');
});

afterEach(() => {
  // Puts the real clock back after the tests that fake part of it; the next test's set-up waits in
  // real time.
  vi.useRealTimers();
  act(() => (snackbars.current = null));
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
  signInState.apiToken = null;
});

const message = () => snackbars.current?.text;
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Ends on the code step with one request logged and the resend countdown started.
 */
async function toCodeStep(email = 'ann@example.com') {
  type('邮箱地址', email);
  click('发送验证码');
  await screen.findByText('输入邮箱验证码');
}

async function toPasswordStep() {
  await toCodeStep();
  type('6位验证码', '123456');
  click('下一步');
  await screen.findByText('设置新密码');
}

describe('the e-mail step', () => {
  it.each(['', 'ann@example', 'ann smith@example.com'])('refuses "%s" without a request', (email) => {
    type('邮箱地址', email);
    click('发送验证码');
    // No waiting is needed: the address is checked before the handler's first `await`, so the
    // message is there as soon as the click returns.
    expect(message()).toBe('请输入正确的邮箱地址');
    expect(requests).toEqual([]);
  });

  it('sends the trimmed address with no bearer token and moves to the code step', async () => {
    await toCodeStep('  ann@example.com ');
    expect(requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/reset-password/send-code', { email: 'ann@example.com' }],
    ]);
    expect(requests[0].headers.get('authorization')).toBeNull();
    expect(screen.getByText('验证码已发送至 ann@example.com,10分钟内有效')).toBeTruthy();
    expect(message()).toBe('验证码已发送至邮箱,请查收(含垃圾邮件)');
  });

  it('shows the server’s refusal, or the fallback, and stays', async () => {
    replies['/auth/reset-password/send-code'] = { success: false };
    type('邮箱地址', 'ann@example.com');
    click('发送验证码');
    await waitFor(() => expect(message()).toBe('发送失败,请稍后再试'));
    expect(screen.getByText('请输入你的注册邮箱')).toBeTruthy();
  });
});

describe('the resend countdown', () => {
  it('counts down from 60, offers the resend at 0, and a resend stays on the step and restarts at 60', async () => {
    // Only the interval functions are faked, so the countdown moves by hand while `setTimeout` and
    // promises keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await toCodeStep();
    expect(screen.getByRole('button', { name: '60s 后可重新发送' })).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s 后可重新发送' })).toBeTruthy();
    // 1 + 58 seconds have now passed, which leaves 60 - 59 = 1.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByRole('button', { name: '1s 后可重新发送' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    click('重新发送验证码');
    await screen.findByRole('button', { name: '60s 后可重新发送' });
    // One request from `toCodeStep` and one from the resend.
    expect(requests).toHaveLength(2);
    expect(screen.getByText('输入邮箱验证码')).toBeTruthy();
  });

  it('restarts at 60 after going back and sending again while the old count runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await toCodeStep();
    type('6位验证码', '12');
    // The old count now stands at 40 and its interval is still running when the page goes back.
    act(() => vi.advanceTimersByTime(20_000));
    click('返回上一步');
    expect((screen.getByLabelText('邮箱地址') as HTMLInputElement).value).toBe('ann@example.com');
    click('发送验证码');
    await screen.findByRole('button', { name: '60s 后可重新发送' });
    expect((screen.getByLabelText('6位验证码') as HTMLInputElement).value).toBe('');
    // One tick must lead from 60 to 59. An old interval that was not cleared would also write its
    // own next value, 39.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s 后可重新发送' })).toBeTruthy();
  });
});

describe('the code step', () => {
  it('refuses a code of 5 characters without a request', async () => {
    await toCodeStep();
    type('6位验证码', '12345');
    click('下一步');
    expect(message()).toBe('请输入6位验证码');
    // The one request is the sending of the code; no verification followed.
    expect(requests).toHaveLength(1);
  });

  // The last step needs the token, so `success: true` alone must not open it.
  it.each([
    ['with the server’s error', { success: true, error: '验证码已失效' }, '验证码已失效'],
    ['with the fallback', { success: true }, '验证码错误或已过期'],
  ])('stays on the step when success comes without a token, %s', async (_l, reply, text) => {
    replies['/auth/reset-password/verify-code'] = reply;
    await toCodeStep();
    type('6位验证码', '123456');
    click('下一步');
    await waitFor(() => expect(message()).toBe(text));
    expect(screen.getByText('输入邮箱验证码')).toBeTruthy();
  });
});

describe('the new-password step', () => {
  // The first pair matches but is one character short; the second is long enough but differs in
  // the last character.
  it.each([
    ['12345', '12345', '密码至少6位'],
    ['123456', '123457', '两次输入的密码不一致'],
  ])('refuses %s / %s', async (password, confirm, text) => {
    await toPasswordStep();
    type('新密码', password);
    type('确认新密码', confirm);
    click('完成重置');
    expect(message()).toBe(text);
    expect(requests.map((r) => r.path)).not.toContain('/auth/reset-password/reset');
  });

  it('sends the password as typed, blanks included, and closes 800 ms after the message', async () => {
    await toPasswordStep();
    type('新密码', 'abcde ');
    type('确认新密码', 'abcde ');
    // Faked only now, since the walk to this step waits in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    click('完成重置');
    // `vi.waitFor` may itself move the fake clock on while it polls, so the steps of 700 and 100
    // ms below leave a margin around the 800 instead of aiming at 799 and 800.
    await vi.waitFor(() => expect(message()).toBe('密码重置成功,请使用新密码登录'));
    // The password has six characters only with its trailing blank; trimmed, it would have five
    // and be refused.
    expect(requests.at(-1)!.body).toEqual({ resetToken: 'rt-1', newPassword: 'abcde ' });
    act(() => vi.advanceTimersByTime(700));
    expect(navigation.entries).toHaveLength(1);
    act(() => vi.advanceTimersByTime(100));
    expect(navigation.entries).toHaveLength(0);
  });
});
