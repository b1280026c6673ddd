import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
];

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`');
  return path;
}

export interface StandIn {
  url: string;
  /** POST/PUT/DELETE/GET a control route, e.g. control('POST', '/speech', { text: '午餐25元' }). */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the stand-in server with the built app on a free port, control routes on. */
export async function startStandIn(): Promise<StandIn> {
  // One process (node with tsx's loader), so stopping it leaves nothing behind.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-server/src/main.ts', '--control'],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: process.env.E2E_DIST || 'dist' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    async control(method, path, body) {
      const r = await fetch(`${url}/__control${path}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      if (!r.ok) throw new Error(`control ${method} ${path}: ${r.status} ${text}`);
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...options,
  });
}

/** A browser profile on disk, so data survives closing and reopening the browser. */
export async function launchPersistent(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 400, height: 820 },
  });
}

export function tempProfileDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tallimo-profile-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A phone-sized page in a fresh context. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'zh-CN' });
  return context.newPage();
}

/** Runs SQL through the app's own database access object (exposed for tests only in dev builds). */
export async function appQuery(
  page: Page,
  sql: string,
  args: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([s, a]) => {
      const hook = (
        window as unknown as { __tallimoTest?: { query(sql: string, args: unknown[]): Promise<unknown> } }
      ).__tallimoTest;
      if (!hook) throw new Error('test hook missing');
      return hook.query(s as string, a as unknown[]) as Promise<Record<string, unknown>[]>;
    },
    [sql, args] as const,
  );
}

/** From the sign-in page to the home tabs as a guest: agree to the terms, then the guest button. */
export async function signInAsGuest(page: Page): Promise<void> {
  const guest = page.getByRole('button', { name: /游客|guest/i }).first();
  await guest.waitFor();
  const agree = page.getByRole('checkbox').first();
  if ((await agree.count()) > 0 && !(await agree.isChecked())) await agree.check();
  await guest.click();
  await page.waitForSelector('.MuiBottomNavigation-root');
}

/** Saves a screenshot as <name>.png in E2E_SCREENSHOTS, when that folder is set; else does nothing. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
