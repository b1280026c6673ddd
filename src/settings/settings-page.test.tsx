/*
 * Renders the settings page over a stubbed `fetch`, an in-memory database and fixed package info,
 * and checks what a user sees and what gets uploaded. `backup` and `uploads` link the stub to the
 * tests: a POST counts an upload and replaces the reply that later status reads receive, which is
 * how the card can turn green. The setup has to run before rendering, because the page starts its
 * reads on mount. The date formatter is tested on its own through a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { signInState } from '../core/sign-in-state';
import { setApiBaseUrl } from '../core/api';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { snackbars } from '../core/snackbar';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { MemoryPackageInfoSource, setPackageInfoSource } from '../platform/package-info';
import { formatSettingsDate } from './settings-format';
import { SettingsPage } from './settings-page';

let backup: Record<string, unknown>;
let uploads: number;

beforeEach(() => {
  backup = { success: true, hasBackup: false };
  uploads = 0;
  // Every reply is an HTTP 200 with a JSON body, so success or refusal shows only in `success`.
  // Paths other than the backup one get `success: false`.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Strips only a leading "/api": "/api/sync/backup" becomes "/sync/backup".
      const path = new URL(url).pathname.replace(/^\/api/, '');
      let body: unknown = { success: false };
      if (path === '/sync/backup' && init.method === 'POST') {
        uploads++;
        backup = { success: true, hasBackup: true, backupAt: '2026-03-05 10:00:00' };
        body = { success: true };
      } else if (path === '/sync/backup') body = backup;
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  setApiBaseUrl('http://127.0.0.1:9/api');
  setDatabaseService(createMemoryDatabaseService());
  setPackageInfoSource(
    new MemoryPackageInfoSource({ appName: 'Tallimo', versionName: '2.3.4', buildNumber: '1' }),
  );
  // Changes the shared object in place. A token without the guest flag makes the page treat the
  // user as registered.
  Object.assign(signInState, { apiToken: 'tok', userId: '1', isGuest: false });
});

afterEach(() => {
  act(() => (snackbars.current = null));
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
});

async function renderSettings(code: 'zh' | 'en' = 'zh') {
  const language = await testLanguage(code);
  const refresh = vi.fn(async () => undefined);
  renderWithServices(<SettingsPage refreshSignInState={refresh} />, language);
  // Waiting for the version line proves that the package info has arrived, not that the backup
  // status has been read.
  await screen.findByText(code === 'zh' ? '版本 V2.3.4' : 'Version V2.3.4');
  return { language, refresh };
}

const status = () => screen.getByTestId('backup-status');

describe('formatSettingsDate', () => {
  // Unparsable text is cut from the original, not from the copy with "T": "yesterday at noon"
  // gives "yesterday " with its trailing space. Month 13 fails to parse, so that row also shows
  // its first 10 characters.
  it.each([
    [null, ''],
    ['', ''],
    ['2026-03-05 10:00:00', '2026-03-05'],
    ['2026-03-05T23:59:59', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['yesterday at noon', 'yesterday '],
    ['soon', 'soon'],
    ['2026-13-45 10:00', '2026-13-45'],
  ])('%s → "%s"', (text, day) => expect(formatSettingsDate(text)).toBe(day));
});

describe('settings page', () => {
  it('shows a guest the orange card, the tip, disabled backup rows and no logout', async () => {
    // The token from the setup stays, so this also shows that the guest flag outweighs a token.
    signInState.isGuest = true;
    await renderSettings();
    expect(status().dataset.state).toBe('orange');
    expect(within(status()).getByText('数据尚未备份')).toBeTruthy();
    expect(screen.getByTestId('guest-tip')).toBeTruthy();
    expect(screen.getByTestId('backup-row').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('restore-row').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.getByText('账号绑定')).toBeTruthy();
  });

  it('turns from the red card to the green one with the date after a backup', async () => {
    await renderSettings();
    await waitFor(() => expect(status().dataset.state).toBe('red'));
    expect(within(screen.getByTestId('backup-row')).getByText('暂无云端备份')).toBeTruthy();
    fireEvent.click(screen.getByTestId('backup-row'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    // Green needs the whole round trip: the POST swaps the stub's reply, then the page reads the
    // status again.
    await waitFor(() => expect(status().dataset.state).toBe('green'));
    expect(uploads).toBe(1);
    // The date line appears in both the card and the row, so each lookup is scoped; an unscoped
    // `getByText` would throw on two matches.
    expect(within(status()).getByText('上次备份: 2026-03-05')).toBeTruthy();
    expect(within(screen.getByTestId('backup-row')).getByText('上次备份: 2026-03-05')).toBeTruthy();
    expect(snackbars.current?.text).toBe('备份成功');
  });

  it('sends nothing when the backup is not confirmed', async () => {
    await renderSettings();
    fireEvent.click(screen.getByTestId('backup-row'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(uploads).toBe(0);
  });

  it('switches the whole page to English and back at once', async () => {
    const { language } = await renderSettings();
    fireEvent.click(screen.getByRole('switch', { name: '语言' }));
    await screen.findByText('Account Binding');
    for (const text of [
      'Delete Account',
      'Auto Backup',
      'Wipe Local Data',
      'Logout',
      'Version V2.3.4',
      'Settings',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('账号绑定')).toBeNull();
    expect(language.currentLanguageCode).toBe('en');
    // The switch's accessible name is translated too, so it has to be found under its English
    // label now.
    fireEvent.click(screen.getByRole('switch', { name: 'Language' }));
    await screen.findByText('账号绑定');
  });

  it('stores the auto-backup switch', async () => {
    const { preferences } = await import('../platform/preferences');
    await renderSettings();
    const toggle = screen.getByRole('switch', { name: '自动备份' });
    await waitFor(() => expect(toggle).toHaveProperty('checked', true));
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveProperty('checked', false));
    // The page stores the value before it moves the switch, so once the switch is off the
    // preference is already written.
    expect(await preferences().getBool('auto_backup_enabled')).toBe(false);
  });
});
