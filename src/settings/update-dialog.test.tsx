/*
 * Runs the dialog and the real `UpdateService` in a rendered React tree, with the network and the
 * platform replaced by in-memory objects. `beforeEach` makes these afresh, registers them, creates
 * the service and renders the Chinese UI; the tests then steer them through the shared `http`,
 * `files` and `verifier`. A test opens the dialog with `open` or through the settings check,
 * clicks its buttons and reads the button texts, the alert or the status message. A download hangs
 * until the test calls `finish`, so the states during the download and behind the installer can be
 * looked at one by one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navigation } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { MemoryApkVerifier, setApkVerifier } from '../platform/apk-verifier';
import { MemoryPackageInfoSource, setPackageInfoSource } from '../platform/package-info';
import { MemoryUpdatePackageStore, setUpdatePackageStore } from '../platform/update-package';
import { md5Hex } from './md5';
import { checkForUpdateFromSettings, showUpdateDialog } from './update-dialog';
import type { UpdateHttpClient } from './update-http';
import type { UpdateInfo } from './update-info';
import { UPDATE_MESSAGES, UpdateService } from './update-service';

/**
 * 2048 bytes, so that 512 received is exactly a quarter. `offer` takes its size and MD5 from here,
 * which makes the default offer pass both checks.
 */
const PACKAGE = new Uint8Array(2048).fill(7);

/** A download that waits until the test lets it go on. */
class GatedHttp implements UpdateHttpClient {
  reply: unknown = { success: true, data: { hasUpdate: false } };
  failCheck: Error | null = null;
  /**
   * Does nothing until `download` has put its resolver here, so a `finish` called too early
   * releases no later download.
   */
  private release: () => void = () => undefined;
  progress: (received: number, total: number) => void = () => undefined;
  async getJson() {
    if (this.failCheck) throw this.failCheck;
    return this.reply;
  }
  async download(_url: string, onProgress: (received: number, total: number) => void) {
    // Kept so that a test can report progress of its own while the download hangs.
    this.progress = onProgress;
    await new Promise<void>((resolve) => (this.release = resolve));
    // The last report comes before the bytes are returned, so the dialog reaches 100 % before the
    // checks and the installer.
    onProgress(PACKAGE.length, PACKAGE.length);
    return PACKAGE;
  }
  finish() {
    this.release();
  }
}

let http: GatedHttp;
let files: MemoryUpdatePackageStore;
let verifier: MemoryApkVerifier;
let service: UpdateService;

beforeEach(async () => {
  http = new GatedHttp();
  files = new MemoryUpdatePackageStore();
  verifier = new MemoryApkVerifier();
  setUpdatePackageStore(files);
  setApkVerifier(verifier);
  setPackageInfoSource(new MemoryPackageInfoSource());
  service = new UpdateService(http);
  // The snackbar is module state that outlives a test; a leftover message could be taken for the
  // next test's `status`.
  snackbars.current = null;
  renderWithServices(null, await testLanguage('zh'));
});

function offer(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    hasUpdate: true,
    latestVersion: '1.2.0',
    apkUrl: 'https://updates.example.com/a.apk',
    apkSize: PACKAGE.length,
    md5: md5Hex(PACKAGE),
    releaseNotes: '',
    forceUpdate: false,
    forceInAppDownload: false,
    ...fields,
  };
}

async function open(info: UpdateInfo) {
  // The promise is not awaited: the dialog appears after the installer look-up has resolved, so
  // `findByRole` keeps looking until it is there.
  act(() => void showUpdateDialog(info, service));
  return screen.findByRole('dialog');
}

const buttons = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('UpdateDialog', () => {
  it.each([
    ['an ordinary update', {}, null, ['暂不更新', '立即更新']],
    ['a forced update', { forceUpdate: true }, null, ['立即更新(必须)']],
    ['a store-installed app', {}, 'com.android.vending', ['暂不更新', '前往更新']],
    [
      'a store-installed app with in-app download forced',
      { forceInAppDownload: true },
      'com.android.vending',
      ['暂不更新', '立即更新'],
    ],
  ])('%s offers %j', async (_label, fields, installer, expected) => {
    // Must be set before `open`, because `showUpdateDialog` asks for the installer before it
    // renders.
    verifier.installerPackage = installer;
    const dialog = await open(offer(fields));
    expect(within(dialog).getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(within(dialog).getByText('本次更新修复若干问题,优化使用体验。')).toBeTruthy();
    expect(buttons(dialog)).toEqual(expected);
    // Tests whether the key is present, not its value: a row for an ordinary update must leave
    // `forceUpdate` out instead of setting it to false.
    expect(within(dialog).queryByText('本次为强制更新,请完成升级后继续使用') != null).toBe(
      'forceUpdate' in fields,
    );
  });

  it('a forced update stays open on the back button; an ordinary one closes', async () => {
    await open(offer({ forceUpdate: true }));
    act(() => void navigation.back());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The forced dialog has ignored the back button, so it is removed here; otherwise the second
    // half would find two dialogs.
    act(() => navigation.closeAll());
    await open(offer());
    act(() => void navigation.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the progress while downloading, then the failure, and offers the button again', async () => {
    // 32 characters, as an MD5 should have, but not the digest of `PACKAGE`: the failure comes
    // after a complete download.
    const dialog = await open(offer({ forceUpdate: true, md5: 'f'.repeat(32) }));
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新(必须)' }));
    await waitFor(() => expect(buttons(dialog)).toEqual(['下载中...']));
    expect(within(dialog).getByRole('button', { name: '下载中...' })).toHaveProperty('disabled', true);
    // 512 / 2048 = 0.25, shown as "25 %".
    act(() => http.progress(512, 2048));
    expect(within(dialog).getByText('25 %')).toBeTruthy();
    act(() => http.finish());
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        `更新失败:Exception: ${UPDATE_MESSAGES.md5Mismatch}`,
      ),
    );
    expect(within(dialog).getByRole('button', { name: '立即更新(必须)' })).toHaveProperty('disabled', false);
    expect(files.files.size).toBe(0);
  });

  it('back from the installer, a forced update can be tried again instead of locking the app', async () => {
    const dialog = await open(offer({ forceUpdate: true }));
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新(必须)' }));
    await waitFor(() => expect(buttons(dialog)).toEqual(['下载中...']));
    act(() => http.finish());
    // An opened installer means the download has passed its checks; `installer.returned` is still
    // pending, which keeps the button disabled.
    await waitFor(() => expect(files.installerOpened).toHaveLength(1));
    // The finished download stays on show while the installer is up.
    expect(within(dialog).getByText('100 %')).toBeTruthy();
    expect(buttons(dialog)).toEqual(['下载中...']);
    // Settles `installer.returned`, after which the dialog sets `downloading` back to false.
    act(() => files.returnFromInstaller());
    await waitFor(() => expect(buttons(dialog)).toEqual(['立即更新(必须)']));
  });

  it('the store button closes on an opened store page, else says none was found', async () => {
    verifier.installerPackage = 'com.xiaomi.market';
    // The failure comes first because it leaves the dialog open; the same dialog then serves for
    // the successful click.
    verifier.storePageOpens = false;
    const dialog = await open(offer());
    expect(within(dialog).getByText('点击「前往更新」将打开应用市场，请在市场内完成升级。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '前往更新' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(`更新失败:${UPDATE_MESSAGES.noMarket}`),
    );
    verifier.storePageOpens = true;
    fireEvent.click(within(dialog).getByRole('button', { name: '前往更新' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('checkForUpdateFromSettings', () => {
  it.each([
    ['no "data"', { success: true }],
    ['hasUpdate false', { success: true, data: { hasUpdate: false } }],
  ])('a reply with %s is "当前已是最新版本"', async (_label, reply) => {
    http.reply = reply;
    await act(() => checkForUpdateFromSettings(service));
    expect(screen.getByRole('status').textContent).toBe('当前已是最新版本');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed check closes the spinner and shows the error', async () => {
    http.failCheck = new Error('连接服务器超时');
    await act(() => checkForUpdateFromSettings(service));
    expect(screen.getByRole('status').textContent).toBe('检查更新失败: 连接服务器超时');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an offered update opens the dialog', async () => {
    http.reply = { success: true, data: { hasUpdate: true, latestVersion: '2.0.0', releaseNotes: '新功能' } };
    // Not awaited, unlike the checks above: the promise also covers `showUpdateDialog`, and this
    // test leaves the dialog open.
    await act(() => void checkForUpdateFromSettings(service));
    const dialog = await screen.findByRole('dialog', { name: /发现新版本 2.0.0/ });
    expect(within(dialog).getByText('新功能')).toBeTruthy();
  });
});
