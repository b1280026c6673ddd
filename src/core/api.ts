import { signInState } from './sign-in-state';

/** A decoded server reply, or a failure made here: {"success": false, "error": text}. */
export type ApiReply = Record<string, unknown>;

/** True for a JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const API_TIMEOUT_MS = 15_000;

export const API_ERROR = {
  timeout: '请求超时，请检查网络后重试',
  connection: '无法连接服务器，请检查网络',
  badData: '服务器返回数据异常，请稍后重试',
  other: '网络连接失败，请检查网络后重试',
} as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The server address including "/api". A build setting (VITE_API_BASE_URL); without one, the origin
 * the app was served from. Every host but a loopback one is spoken to over https only.
 */
export function buildApiBaseUrl(setting: string | undefined, pageOrigin: string | undefined): string {
  const raw = (setting && setting.trim()) || (pageOrigin ? `${pageOrigin}/api` : 'https://localhost/api');
  const url = new URL(raw);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    url.protocol = 'https:';
  }
  return url.toString().replace(/\/+$/, '');
}

let baseUrl: string | null = null;

export function apiBaseUrl(): string {
  baseUrl ??= buildApiBaseUrl(
    import.meta.env.VITE_API_BASE_URL as string | undefined,
    typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined,
  );
  return baseUrl;
}

/** Tests point the client at a stand-in server. */
export function setApiBaseUrl(url: string | null): void {
  baseUrl = url;
}

export function defaultApiHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (signInState.apiToken != null) headers.Authorization = `Bearer ${signInState.apiToken}`;
  return headers;
}

export function failureReply(error: string): ApiReply {
  return { success: false, error };
}

class TimeoutError extends Error {}
class BadDataError extends Error {}

function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** Reads a body in the charset it declares; JSON without one is UTF-8, anything else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) {
    if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return decodeLatin1(bytes);
    return new TextDecoder(charset).decode(bytes);
  }
  const mime = type.split(';')[0].trim();
  if (mime === 'application/json' || mime.endsWith('+json')) return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below the base address, e.g. "/exchange/rates". */
  path: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  timeoutMs?: number;
  /** The text for a failure of no known kind; the generic one when absent. */
  fallbackError?: string;
}

export interface RawReply {
  status: number;
  /** The decoded JSON object, or a failure reply. */
  body: ApiReply;
  /** True when `body` came from the server. */
  fromServer: boolean;
}

/** Maps a failure to its text: time-out, connection, bad data, then the caller's own. */
export function failureText(error: unknown, fallback: string = API_ERROR.other): string {
  if (error instanceof TimeoutError) return API_ERROR.timeout;
  if (error instanceof BadDataError) return API_ERROR.badData;
  if (error instanceof TypeError) return API_ERROR.connection;
  return fallback;
}

/**
 * One request with a time-out over the whole reply; never throws. The status is given for callers
 * that need it; the four generic calls below ignore it.
 */
export async function sendRequest(opts: RequestOptions): Promise<RawReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs ?? API_TIMEOUT_MS);
  try {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(`${apiBaseUrl()}${opts.path}`, {
        method: opts.method,
        headers: opts.headers,
        body: opts.body,
        signal: controller.signal,
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (timedOut) throw new TimeoutError();
      throw e;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    } catch {
      throw new BadDataError();
    }
    if (!isJsonObject(decoded)) throw new BadDataError();
    return { status: response.status, body: decoded, fromServer: true };
  } catch (e) {
    return { status: 0, body: failureReply(failureText(e, opts.fallbackError)), fromServer: false };
  } finally {
    clearTimeout(timer);
  }
}

async function call(method: RequestOptions['method'], path: string, body?: unknown): Promise<ApiReply> {
  let text: string | undefined;
  if (body !== undefined) {
    try {
      text = JSON.stringify(body);
    } catch {
      return failureReply(API_ERROR.other);
    }
  }
  return (await sendRequest({ method, path, headers: defaultApiHeaders(), body: text })).body;
}

export const apiGetJson = (path: string) => call('GET', path);
export const apiPostJson = (path: string, body: unknown) => call('POST', path, body);
export const apiPutJson = (path: string, body: unknown) => call('PUT', path, body);
export const apiDeleteJson = (path: string) => call('DELETE', path);

/** The text a caller shows for a refused reply: "error", then "message", then its own. */
export function replyMessage(reply: ApiReply, fallback: string): string {
  const text = reply.error ?? reply.message;
  return typeof text === 'string' && text ? text : fallback;
}
