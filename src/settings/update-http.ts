/**
 * The update service's own HTTP client: a 10 s limit until the reply's headers arrive, 60 s between
 * two pieces of its body, download progress, no default headers, and only statuses 200 to 299.
 */

export const UPDATE_CONNECT_TIMEOUT_MS = 10_000;
export const UPDATE_RECEIVE_TIMEOUT_MS = 60_000;

export const UPDATE_HTTP_ERRORS = {
  connectTimeout: '连接服务器超时',
  receiveTimeout: '接收数据超时',
  connection: '无法连接服务器',
  status: (status: number) => `服务器返回状态码 ${status}`,
} as const;

export interface UpdateHttpClient {
  /** The reply body decoded as JSON; null when it is no JSON. Raises on transport or status failure. */
  getJson(url: string): Promise<unknown>;
  /**
   * The body's bytes; `onProgress` gets the bytes so far and the announced total (0 when unknown).
   * With `maxBytes`, a body that grows past it is dropped at once with `UpdateTooLargeError`.
   */
  download(
    url: string,
    onProgress: (received: number, total: number) => void,
    maxBytes?: number,
  ): Promise<Uint8Array>;
}

export class UpdateHttpError extends Error {}

/** The body passed the size it was allowed; the rest of it was not read. */
export class UpdateTooLargeError extends UpdateHttpError {
  constructor(readonly maxBytes: number) {
    super(`more than ${maxBytes} bytes`);
  }
}

type Fetch = typeof fetch;

export class FetchUpdateHttpClient implements UpdateHttpClient {
  constructor(
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly connectTimeoutMs = UPDATE_CONNECT_TIMEOUT_MS,
    private readonly receiveTimeoutMs = UPDATE_RECEIVE_TIMEOUT_MS,
  ) {}

  async getJson(url: string): Promise<unknown> {
    const bytes = await this.request(url, () => undefined);
    try {
      return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
    } catch {
      return null;
    }
  }

  download(
    url: string,
    onProgress: (received: number, total: number) => void,
    maxBytes?: number,
  ): Promise<Uint8Array> {
    return this.request(url, onProgress, maxBytes);
  }

  private async request(
    url: string,
    onProgress: (received: number, total: number) => void,
    maxBytes = Number.POSITIVE_INFINITY,
  ) {
    const abort = new AbortController();
    let timedOut: string | null = null;
    const limit = (ms: number, text: string) =>
      setTimeout(() => {
        timedOut = text;
        abort.abort();
      }, ms);
    const failure = (e: unknown) =>
      timedOut != null
        ? new UpdateHttpError(timedOut)
        : e instanceof UpdateHttpError
          ? e
          : new UpdateHttpError(UPDATE_HTTP_ERRORS.connection);

    let timer = limit(this.connectTimeoutMs, UPDATE_HTTP_ERRORS.connectTimeout);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: abort.signal, cache: 'no-store' });
    } catch (e) {
      clearTimeout(timer);
      throw failure(e);
    }
    clearTimeout(timer);
    if (response.status < 200 || response.status > 299) {
      abort.abort();
      throw new UpdateHttpError(UPDATE_HTTP_ERRORS.status(response.status));
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      if (!response.body) {
        const all = new Uint8Array(await response.arrayBuffer());
        if (all.length > maxBytes) throw new UpdateTooLargeError(maxBytes);
        onProgress(all.length, total);
        return all;
      }
      const reader = response.body.getReader();
      for (;;) {
        timer = limit(this.receiveTimeoutMs, UPDATE_HTTP_ERRORS.receiveTimeout);
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (done) break;
        received += value.length;
        if (received > maxBytes) {
          // Neither kept nor read on: a body that never ends must not fill the memory.
          void reader.cancel().catch(() => undefined);
          abort.abort();
          throw new UpdateTooLargeError(maxBytes);
        }
        chunks.push(value);
        onProgress(received, total);
      }
    } catch (e) {
      clearTimeout(timer);
      throw failure(e);
    }
    const out = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
