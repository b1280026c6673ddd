import { API_ERROR, failureReply, sendRequest, type ApiReply } from '../core/api';
import { getDatabase } from '../core/db/database-service';
import { getLanguageService, tr } from '../core/language';
import { showErrorSnackBar, showSuccessSnackBar } from '../core/snackbar';
import { signInHooks } from './sign-in-hooks';
import { fromBase64 } from '../platform/files';
import { showProgressDialog } from '../core/dialogs';
import { showRestoreOfferDialog } from './sign-in-dialogs';
import { saveSignInState } from '../core/sign-in-state';

export const SIGN_IN_TIMEOUT_MS = 20_000;
export const CAPTCHA_TIMEOUT_MS = 15_000;

export const LOGIN_FAILED = '登录失败，请稍后重试';
export const REGISTER_FAILED = '注册失败，请稍后重试';
export const CAPTCHA_FAILED = '获取验证码失败，请重试';

/** A guest flag the server may send as true, 1 or "1". */
export function readGuestFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * Stores the sign-in values of an accepted reply. Only a 200 with "success" true signs in; any
 * other reply that claims success is turned into a failure, so the page never reports a sign-in
 * that stored nothing. A reply without a text token or a user id is mistyped data.
 */
async function acceptSignIn(
  status: number,
  body: ApiReply,
  guest: boolean | 'from-reply',
  fallback: string,
): Promise<ApiReply> {
  if (body.success !== true) return body;
  if (status !== 200) return { ...body, success: false, error: fallback };
  const user = body.user as Record<string, unknown> | null | undefined;
  const id = user && typeof user === 'object' ? user.id : undefined;
  if (typeof body.token !== 'string' || !body.token || (typeof id !== 'string' && typeof id !== 'number')) {
    return failureReply(API_ERROR.badData);
  }
  const isGuest = guest === 'from-reply' ? readGuestFlag(user!.isGuest) : guest;
  await saveSignInState(body.token, String(id), isGuest);
  return body;
}

// Sign-in requests carry no bearer token: there is none yet, and a stale one must not be sent.
async function postSignIn(path: string, body: unknown, fallback: string) {
  return sendRequest({
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    fallbackError: fallback,
  });
}

export interface LoginInput {
  username: string | null;
  email: string | null;
  password: string;
  deviceUUID: string;
}

export async function postLogin(input: LoginInput): Promise<ApiReply> {
  try {
    const { status, body } = await postSignIn(
      '/auth/login',
      {
        username: input.username,
        email: input.email,
        password: input.password,
        deviceUUID: input.deviceUUID,
      },
      LOGIN_FAILED,
    );
    return await acceptSignIn(status, body, 'from-reply', LOGIN_FAILED);
  } catch {
    return failureReply(LOGIN_FAILED);
  }
}

export interface RegisterInput extends LoginInput {
  captchaId: string;
  captchaCode: string;
}

export async function postRegister(input: RegisterInput): Promise<ApiReply> {
  try {
    const { status, body } = await postSignIn(
      '/auth/register',
      {
        username: input.username,
        email: input.email,
        password: input.password,
        deviceUUID: input.deviceUUID,
        captchaId: input.captchaId,
        captchaCode: input.captchaCode,
      },
      REGISTER_FAILED,
    );
    return await acceptSignIn(status, body, false, REGISTER_FAILED);
  } catch {
    return failureReply(REGISTER_FAILED);
  }
}

export async function postGuestLogin(deviceUUID: string): Promise<ApiReply> {
  try {
    const { status, body } = await postSignIn('/auth/guest', { deviceUUID }, API_ERROR.other);
    return await acceptSignIn(status, body, true, API_ERROR.other);
  } catch {
    return failureReply(API_ERROR.other);
  }
}

/** A new captcha: {"success", "captchaId", "imageBase64"}, or a failure reply. */
export async function fetchCaptcha(): Promise<ApiReply> {
  return (
    await sendRequest({
      method: 'GET',
      path: '/captcha/image',
      timeoutMs: CAPTCHA_TIMEOUT_MS,
      fallbackError: CAPTCHA_FAILED,
    })
  ).body;
}

/**
 * The captcha as an image address. The server sends SVG as base64, possibly as a whole data
 * address; it must be valid base64 of UTF-8 text. Shown through <img>, never as markup, so
 * nothing in it can run. Null when it cannot be decoded.
 */
export function captchaImageSource(held: string): string | null {
  const comma = held.indexOf(',');
  const data = (comma >= 0 ? held.slice(comma + 1) : held).trim();
  try {
    const svg = new TextDecoder('utf-8', { fatal: true }).decode(fromBase64(data));
    if (!svg.trim()) return null;
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  } catch {
    return null;
  }
}

/** True when the local ledger holds no transaction; a failing query counts as empty. */
export async function isLocalLedgerEmpty(): Promise<boolean> {
  try {
    const rows = await (await getDatabase()).select('SELECT COUNT(*) FROM transactions');
    const first = rows[0] ? Object.values(rows[0])[0] : 0;
    return Number(first) === 0;
  } catch {
    return true;
  }
}

export interface FinishSignInOptions {
  /** False once the sign-in page has gone; later steps that show something are then skipped. */
  isShown(): boolean;
  /** The page's callback: re-reads the sign-in state and shows the tabs. */
  onSignedIn(): Promise<void> | void;
}

/**
 * After any successful sign-in: the server's books into the local table, then, on an empty
 * ledger, the offer to restore the cloud backup, then the page's callback.
 */
export async function finishSignIn({ isShown, onSignedIn }: FinishSignInOptions): Promise<void> {
  try {
    await signInHooks.syncBooksFromServer();
  } catch {
    // The books come down again at the next sign-in; signing in goes on.
  }
  if ((await isLocalLedgerEmpty()) && isShown()) {
    let backup: Record<string, unknown> = {};
    try {
      backup = await signInHooks.checkCloudBackup();
    } catch {
      // No offer without an answer.
    }
    if (backup.success === true && backup.hasBackup === true && (await showRestoreOfferDialog())) {
      const closeProgress = showProgressDialog();
      let restored: Record<string, unknown> = {};
      try {
        restored = await signInHooks.restoreFromCloud();
      } catch {
        // Read as a failure below.
      } finally {
        // Closed in every case: a spinner left behind would cover whatever is shown next.
        closeProgress();
      }
      if (!isShown()) {
        // The page has gone: nothing to show.
      } else if (restored.success === true) {
        showSuccessSnackBar(tr('restore_success'), 4000);
      } else {
        // The offer was accepted: a restore that changed nothing must not look like one that worked.
        const head = getLanguageService().isChineseUi ? '恢复失败' : 'Restore failed';
        showErrorSnackBar(`${head}: ${String(restored.error ?? '')}`, 4000);
      }
    }
  }
  if (isShown()) await onSignedIn();
}
