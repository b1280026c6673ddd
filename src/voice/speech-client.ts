import { signInState } from '../core/sign-in-state';
import { API_ERROR, apiBaseUrl, decodeBody } from '../core/api';
import { files, toBase64 } from '../platform/files';
import { fileNameOf } from '../platform/recorder';
import { errorText } from '../core/error-text';

export interface SpeechRecognitionResult {
  readonly text: string;
  readonly success: boolean;
  /** The failure text; "" on success. */
  readonly error: string;
}

export const SPEECH_TIMEOUT_MS = 30_000;
export const SPEECH_RATE = 16000;

const failed = (error: string): SpeechRecognitionResult => ({ text: '', success: false, error });

/** A failure of the connection itself, as opposed to a reply the server sent. */
class TransportError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Sends one recording to the server's speech recognition. Its own request rather than the JSON
 * calls: longer time-outs, and error replies are read with their status instead of being folded
 * into a generic failure.
 */
export class SpeechClient {
  constructor(private readonly timeoutMs: number = SPEECH_TIMEOUT_MS) {}

  /** The transcript of the WAV file at `path`; never throws. */
  async recognizeSpeech(path: string, languageCode: string): Promise<SpeechRecognitionResult> {
    try {
      const name = fileNameOf(path);
      if (!(await files().exists('temporary', name))) return failed('音频文件不存在');
      const bytes = await files().readBytes('temporary', name);
      if (bytes.length < 1024) return failed('录音过短');
      const token = signInState.apiToken;
      if (token == null || token === '') return failed('请先登录后再使用语音识别');
      const body = JSON.stringify({
        audio: toBase64(bytes),
        languageCode,
        format: 'wav',
        rate: SPEECH_RATE,
      });
      const { status, reply } = await this.post(body, token);
      if (status === 200 && isObject(reply) && reply.success === true) {
        return { text: reply.text == null ? '' : String(reply.text), success: true, error: '' };
      }
      if (isObject(reply) && reply.errorMsg != null) return failed(String(reply.errorMsg));
      return failed(`识别失败 (HTTP ${status})`);
    } catch (e) {
      if (e instanceof TransportError) return failed(`网络异常: ${e.message}`);
      return failed(`识别异常: ${errorText(e)}`);
    }
  }

  /**
   * One POST with a send and a receive time-out: the first runs until the reply's headers arrive,
   * the second while its body is read. Every status is handed back with the decoded body (or
   * undefined when the body is not JSON).
   */
  private async post(body: string, token: string): Promise<{ status: number; reply: unknown }> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = () =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.timeoutMs);
    let timer = arm();
    try {
      let response: Response;
      try {
        response = await fetch(`${apiBaseUrl()}/speech/recognize`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
          signal: controller.signal,
        });
        clearTimeout(timer);
        timer = arm();
        const bytes = new Uint8Array(await response.arrayBuffer());
        let reply: unknown;
        try {
          reply = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
        } catch {
          reply = undefined;
        }
        return { status: response.status, reply };
      } catch (e) {
        if (timedOut) throw new TransportError(API_ERROR.timeout);
        if (e instanceof TypeError) throw new TransportError(API_ERROR.connection);
        throw e;
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
