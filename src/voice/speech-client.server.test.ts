// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { signInState } from '../core/sign-in-state';
import { setApiBaseUrl } from '../core/api';
import { files, MemoryFileStore, setFileStore } from '../platform/files';
import { encodeWav } from '../platform/recorder';
import { SpeechClient } from './speech-client';

/**
 * One server serves the whole run; the token is renewed before each test.
 */
let server: StandInServer;
let url: string;
let token: string;

/**
 * Talks to the server's control routes, which set up replies and show what was received. The check
 * on `ok` makes a mistyped path fail here instead of as a puzzling result later.
 */
async function control(method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.ok).toBe(true);
  return r.json();
}

/**
 * The client takes only the file name from this path and reads it from the temporary area, so the
 * name must equal the one `writeRecording` uses.
 */
const PATH = '/memory/temporary/speech_1.wav';

async function writeRecording(bytes: number) {
  // A WAV file here is a 44-byte header plus two bytes per sample: 32044 bytes hold 16000 samples,
  // one second at 16 kHz. Below 44 bytes there are no samples and the header itself is cut.
  const data = encodeWav(new Int16Array(Math.max(0, (bytes - 44) / 2)), 16000, 1);
  await files().writeBytes('temporary', 'speech_1.wav', data.subarray(0, bytes));
}

beforeAll(async () => {
  // `control: true` opens the control routes used above. Port 0 lets the system choose a free
  // port, which comes back in `url`.
  server = createServer({ control: true, distDir: '/nonexistent' });
  url = await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});

beforeEach(async () => {
  // Set again for each test, because one of them points the address at a closed port.
  setApiBaseUrl(`${url}/api`);
  await control('POST', '/reset');
  // Signs in after the reset, so the token belongs to the server state the test runs on.
  const r = await fetch(`${url}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceUUID: 'speech-test-device' }),
  });
  token = ((await r.json()) as { token: string }).token;
  signInState.apiToken = token;
});

afterEach(() => {
  signInState.apiToken = null;
});

describe('recognizeSpeech', () => {
  it('posts the whole file as base64 with the language, format and rate, and returns the transcript', async () => {
    await writeRecording(32044);
    // Queues the transcript that the server gives to the next recognition.
    await control('POST', '/speech', { text: '午餐25元' });
    const result = await new SpeechClient().recognizeSpeech(PATH, 'zh');
    expect(result).toEqual({ text: '午餐25元', success: true, error: '' });
    // Channels and bits per sample are not among the fields the client sends, so they can only
    // come from the decoded audio. That shows the bytes survived base64 intact.
    const last = (await control('GET', '/speech/last')) as Record<string, unknown>;
    expect(last).toMatchObject({
      size: 32044,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      fields: { languageCode: 'zh', format: 'wav', rate: 16000 },
    });
  });

  it.each([
    ['a missing file', null, '音频文件不存在'],
    ['a file of 1023 bytes', 1023, '录音过短'],
  ])('refuses %s without a request', async (_name, size, error) => {
    // A null size writes no file, which is the missing-file case.
    if (size != null) await writeRecording(size);
    const result = await new SpeechClient().recognizeSpeech(PATH, 'zh');
    expect(result).toEqual({ text: '', success: false, error });
    // null means that no recording has arrived since the reset, so the refusal came from the
    // client itself.
    expect(await control('GET', '/speech/last')).toBeNull();
  });

  // The smallest size accepted, as the client refuses only lengths below 1024: 44 header bytes and
  // 490 samples.
  it('sends a file of 1024 bytes', async () => {
    await writeRecording(1024);
    await control('POST', '/speech', { text: 'ok' });
    expect((await new SpeechClient().recognizeSpeech(PATH, 'en')).success).toBe(true);
    expect(await control('GET', '/speech/last')).toMatchObject({
      size: 1024,
      fields: { languageCode: 'en' },
    });
  });

  it('refuses without a sign-in token', async () => {
    // The client looks at the file before the token, so without a long enough recording a
    // different message would come back.
    await writeRecording(2000);
    signInState.apiToken = null;
    expect(await new SpeechClient().recognizeSpeech(PATH, 'zh')).toEqual({
      text: '',
      success: false,
      error: '请先登录后再使用语音识别',
    });
    expect(await control('GET', '/speech/last')).toBeNull();
  });

  // The client needs status 200 and a `success` that is strictly true. Otherwise an `errorMsg` in
  // an object body wins, whatever the status, and the bare status is the last resort. `[1]` is
  // valid JSON but not counted as an object, so it ends at "HTTP 404".
  it.each([
    ['a 500 with errorMsg gives that text', { status: 500, body: { errorMsg: '引擎忙' } }, '引擎忙'],
    [
      'a 404 without a body object gives the status',
      { status: 404, body: '<html>not here</html>', contentType: 'text/html' },
      '识别失败 (HTTP 404)',
    ],
    ['a 404 with a JSON list gives the status', { status: 404, body: [1] }, '识别失败 (HTTP 404)'],
    [
      'a 200 with success false and no errorMsg',
      { status: 200, body: { success: false } },
      '识别失败 (HTTP 200)',
    ],
    [
      'a 200 with success true as text is no success',
      { status: 200, body: { success: 'true' } },
      '识别失败 (HTTP 200)',
    ],
    [
      'an errorMsg of a 200 reply counts too',
      { status: 200, body: { success: false, errorMsg: '没听清' } },
      '没听清',
    ],
  ])('%s', async (_name, reply, error) => {
    await writeRecording(2000);
    // Replaces the real route for one request; the spread adds the status and body of the table
    // row.
    await control('POST', '/override', { method: 'POST', path: '/api/speech/recognize', times: 1, ...reply });
    expect(await new SpeechClient().recognizeSpeech(PATH, 'zh')).toEqual({ text: '', success: false, error });
  });

  it('reads the server errors of the real route: an expired token and nothing queued', async () => {
    await writeRecording(2000);
    // No override here, so the route's own checks answer. The token is judged first; with a valid
    // one, the empty queue is the next obstacle.
    signInState.apiToken = 'not-a-token';
    expect((await new SpeechClient().recognizeSpeech(PATH, 'zh')).error).toBe('未登录或登录已过期');
    signInState.apiToken = token;
    expect((await new SpeechClient().recognizeSpeech(PATH, 'zh')).error).toBe(
      '本地测试服务器没有语音识别（未预置识别结果）',
    );
  });

  // Success and text are judged apart: a missing text becomes "", and the result still counts as a
  // success.
  it('a success without "text" is an empty transcript', async () => {
    await writeRecording(2000);
    await control('POST', '/override', {
      method: 'POST',
      path: '/api/speech/recognize',
      times: 1,
      status: 200,
      body: { success: true },
    });
    expect(await new SpeechClient().recognizeSpeech(PATH, 'zh')).toEqual({
      text: '',
      success: true,
      error: '',
    });
  });

  // The reply's headers are held back for 1500 ms while the client waits 300, so its first timer
  // aborts the request. A transcript is queued, which leaves the delay as the only cause of
  // failure.
  it('a reply slower than the time-out is a network failure', async () => {
    await writeRecording(2000);
    await control('POST', '/override', {
      method: 'POST',
      path: '/api/speech/recognize',
      times: 1,
      delayMs: 1500,
    });
    await control('POST', '/speech', { text: 'late' });
    expect(await new SpeechClient(300).recognizeSpeech(PATH, 'zh')).toEqual({
      text: '',
      success: false,
      error: '网络异常: 请求超时，请检查网络后重试',
    });
  });

  it('no server at the address is a network failure', async () => {
    await writeRecording(2000);
    // Opening and closing a server yields a port on which nothing listens any more. The refused
    // connection makes fetch reject with a TypeError, which the client turns into the connection
    // message.
    const closed = createNetServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setApiBaseUrl(`http://127.0.0.1:${port}/api`);
    expect((await new SpeechClient().recognizeSpeech(PATH, 'zh')).error).toBe(
      '网络异常: 无法连接服务器，请检查网络',
    );
  });

  it('an unreadable file is a recognition error, not a throw', async () => {
    const store = new MemoryFileStore();
    // Only reading fails; the existence check still succeeds, so the error arises past the
    // missing-file test. It is no transport error and therefore gets the general recognition
    // prefix.
    store.readBytes = async () => {
      throw new Error('disk gone');
    };
    setFileStore(store);
    // The file has to exist in the new store, or the client would stop at its missing-file answer.
    await store.writeBytes('temporary', 'speech_1.wav', new Uint8Array(2000));
    expect(await new SpeechClient().recognizeSpeech(PATH, 'zh')).toEqual({
      text: '',
      success: false,
      error: '识别异常: disk gone',
    });
  });
});
