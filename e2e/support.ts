import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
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

/**
 * The environment Chromium starts with: the tests' own, in a UTF-8 locale. Under a POSIX locale
 * (a plain `su -` session) Chromium cannot write a Chinese file name and names every download
 * "download".
 */
export function chromiumEnv(): NodeJS.ProcessEnv {
  const locale = process.env.LC_ALL || process.env.LC_CTYPE || process.env.LANG || '';
  return /utf-?8/i.test(locale) ? process.env : { ...process.env, LC_ALL: 'C.UTF-8' };
}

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

/** A self-signed certificate for 127.0.0.1, made with openssl in a temporary folder. */
function makeTestCertificate(): { cert: string; key: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tallimo-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);
  return { cert, key, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the stand-in server with the built app on a free port, control routes on. With `tls` it
 * serves https under a throw-away certificate (the browser context must ignore certificate errors).
 */
export async function startStandIn(options: { tls?: boolean } = {}): Promise<StandIn> {
  const certificate = options.tls ? makeTestCertificate() : null;
  const ca = certificate ? readFileSync(certificate.cert, 'utf8') : null;
  // One process (node with tsx's loader), so stopping it leaves nothing behind.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-server/src/main.ts', '--control'],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DIST_DIR: process.env.E2E_DIST || 'dist',
        ...(certificate ? { TLS_CERT_FILE: certificate.cert, TLS_KEY_FILE: certificate.key } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.once('exit', () => certificate?.remove());
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (https?:\/\/[^\s]+)/.exec(log);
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
      const r = await fetchControl(
        `${url}/__control${path}`,
        {
          method,
          headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        },
        ca,
      );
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

/** A control call; over https it trusts exactly the stand-in's own certificate (`ca`). */
function fetchControl(
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
  ca: string | null,
): Promise<{ ok: boolean; status: number; text(): Promise<string> }> {
  if (ca == null) return fetch(url, init);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: init.method, headers: init.headers, ca }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    env: chromiumEnv(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...options,
  });
}

/** The preference the app keeps once first-run consent is given, as the browser build stores it. */
const CONSENT_STORAGE = { key: 'CapacitorStorage.privacy_agreed_v1', value: '{"t":"b","v":true}' };

/** Starts the context's pages as a returning user who agreed to the legal texts long ago. */
export async function presetConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), CONSENT_STORAGE);
}

/** A browser profile on disk, so data survives closing and reopening the browser. */
export async function launchPersistent(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    env: chromiumEnv(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 400, height: 820 },
  });
  await presetConsent(context);
  return context;
}

export function tempProfileDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tallimo-profile-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * A phone-sized page in a fresh context; consent is taken as given unless `consent` is false
 * (a true first start).
 */
export async function newPhonePage(
  browser: Browser,
  options: { consent?: boolean; ignoreHTTPSErrors?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'zh-CN',
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
  });
  if (options.consent ?? true) await presetConsent(context);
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

/** Stores a transaction through the app's own database service (test builds only). */
export async function insertTransaction(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (r) =>
      (
        window as unknown as { __tallimoTest: { insertTransaction(r: unknown): Promise<number> } }
      ).__tallimoTest.insertTransaction(r),
    record,
  );
}

/** Raises the app's data-change event, as every write of its own does. */
export async function notifyDataChanged(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tallimoTest: { notifyDataChanged(): void } }).__tallimoTest.notifyDataChanged(),
  );
}

/** Switches the app's language ("zh" or "en") as the settings page does. */
export async function setLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate(
    (c) =>
      (
        window as unknown as { __tallimoTest: { setLanguage(c: string): Promise<void> } }
      ).__tallimoTest.setLanguage(c),
    code,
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

/**
 * From the sign-in page to the home tabs as a new registered account: agree to the terms, then the
 * registration form with the captcha the stand-in issued.
 */
export async function registerInApp(
  page: Page,
  standIn: StandIn,
  account: { username: string; password: string },
): Promise<void> {
  const agree = page.getByRole('checkbox').first();
  if (!(await agree.isChecked())) await agree.check();
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByTestId('captcha-image').waitFor();
  const { code } = (await standIn.control('GET', '/captcha/last')) as { code: string };
  await page.getByLabel('用户名（选填）').fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('确认密码').fill(account.password);
  await page.getByLabel('验证码').fill(code);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.waitForSelector('.MuiBottomNavigation-root');
}

/** The sign-in token of the page's account, as the app keeps it. */
export async function tokenOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_token'));
  return (JSON.parse(stored!) as { v: string }).v;
}

/** Waits for a snackbar message holding `text`. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** Saves a screenshot as <name>.png in E2E_SCREENSHOTS, when that folder is set; else does nothing. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
