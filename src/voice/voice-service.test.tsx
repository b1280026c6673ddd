/*
 * Exercises the voice service from the microphone question to the parsed result, with in-memory
 * recorder, permissions, haptics and files in place of the device. Most tests call `rig`, which
 * builds a service around those parts and hands them back, so a test can set a failure before the
 * call and read counters after it. A rule that runs through the recording tests is that no
 * recording file stays in the temporary folder, however the recording ends. The permission tests
 * also render the navigation host, because the service asks its questions in dialogs. Snackbars
 * and navigation are shared between tests and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { navigation, NavigationHost } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import { MemoryAppSettings } from '../platform/app-settings';
import { files, MemoryFileStore, setFileStore } from '../platform/files';
import { MemoryHaptics } from '../platform/haptics';
import { encodeWav, MemoryMicrophonePermissions, MemoryRecorder } from '../platform/recorder';
import { SpeechClient, type SpeechRecognitionResult } from './speech-client';
import { NO_AMOUNT_MESSAGE, VoiceService } from './voice-service';

/**
 * Answers with a prepared reply and remembers what it was asked. The default reply holds an
 * amount, so a test that sets nothing gets a successful parse.
 */
class FakeSpeechClient extends SpeechClient {
  calls: { path: string; languageCode: string }[] = [];
  constructor(
    public reply: SpeechRecognitionResult | Error = { text: '午餐25元', success: true, error: '' },
  ) {
    super();
  }
  override async recognizeSpeech(path: string, languageCode: string) {
    // Recorded before the reply is chosen, so a call that goes on to throw is counted too.
    this.calls.push({ path, languageCode });
    // An `Error` as the reply is thrown, not returned; the async method turns that into a rejected
    // promise.
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

/**
 * The service together with the parts it was built from. They are the same instances, so a change
 * made here, such as `recorder.failStop`, takes effect in the service's next call.
 */
interface Rig {
  service: VoiceService;
  recorder: MemoryRecorder;
  speech: FakeSpeechClient;
  haptics: MemoryHaptics;
  permissions: MemoryMicrophonePermissions;
  appSettings: MemoryAppSettings;
  notifications: () => number;
}

async function rig(): Promise<Rig> {
  const recorder = new MemoryRecorder();
  const speech = new FakeSpeechClient();
  const haptics = new MemoryHaptics();
  const permissions = new MemoryMicrophonePermissions();
  const appSettings = new MemoryAppSettings();
  // Time moves by one per reading and never depends on the real clock, which makes recording names
  // predictable: the first is `speech_1700000000000.wav`.
  let clock = 1_700_000_000_000;
  const service = new VoiceService({
    createRecorder: () => recorder,
    speechClient: speech,
    haptics,
    permissions,
    appSettings,
    now: () => clock++,
  });
  // The service starts deleting old recordings as soon as it is created. Without this wait, that
  // pass could remove files a test writes right afterwards.
  await service.staleCleanup;
  let n = 0;
  // Added after the cleanup, so the count starts at zero for what the test itself does.
  service.addListener(() => n++);
  return { service, recorder, speech, haptics, permissions, appSettings, notifications: () => n };
}

/**
 * Builds a WAV file of a given total size: 44 bytes of header and two bytes per sample, so 10000
 * bytes means 4978 samples. The size has to be even, since an odd one leaves half a sample.
 */
const wavOfBytes = (bytes: number) => encodeWav(new Int16Array((bytes - 44) / 2), 16000, 1);

async function temporaryNames() {
  // Sorted, so expectations do not depend on the order in which the store lists its files.
  return (await files().list('temporary')).map((f) => f.name).sort();
}

// These tests set the mounted value by hand. The teardown puts it back to 0 and drops the current
// message, so no text carries over into a later expectation.
beforeEach(() => {
  snackbars.mounted = 1;
});

afterEach(() => {
  cleanup();
  snackbars.mounted = 0;
  snackbars.current = null;
  // Several tests expect zero navigation entries, which a dialog left open by an earlier test
  // would spoil.
  navigation.closeAll();
});

describe('stopAndRecognize', () => {
  it('without a recording gives "未在录音" and touches no file', async () => {
    const { service, recorder, speech } = await rig();
    // Looks like a finished recording and is well above the length limit. It must survive: without
    // a current recording the service may neither recognise nor delete what it finds.
    await files().writeBytes('temporary', 'speech_42.wav', new Uint8Array(20000));
    service.currentRecordingPath = null;
    const result = await service.stopAndRecognize('zh');
    expect(result).toEqual({
      text: '',
      amount: 0,
      itemName: '',
      category: { categoryKey: 'other', isExpense: true, fromLearned: false },
      success: false,
      message: '未在录音',
    });
    expect(recorder.stopCalls).toBe(0);
    expect(speech.calls).toEqual([]);
    expect(await temporaryNames()).toEqual(['speech_42.wav']);
  });

  // Each row holds a name, a change to the rig made before recording, and the fields the result
  // must have.
  type Setup = (r: Rig) => void;
  it.each<[string, Setup, Record<string, unknown>]>([
    [
      'the recorder wrote no file',
      (r) => {
        // The stop itself succeeds but reports no path, which is a different case from the
        // throwing stop further down.
        r.recorder.stopResult = null;
      },
      { success: false, message: '录音失败', text: '' },
    ],
    [
      'a file of 9999 bytes is too short',
      (r) => {
        // Made as 10000 bytes and cut by one, because the helper cannot build an odd size. This is
        // one byte under the limit; the test for exactly 10000 covers the other side.
        r.recorder.nextRecording = wavOfBytes(9999 + 1).subarray(0, 9999);
      },
      { success: false, message: '录音太短，请长按说话' },
    ],
    [
      'the recognition failed',
      (r) => {
        // The speech client's own error text has to reach the caller unchanged as the message.
        r.speech.reply = { text: '', success: false, error: '识别失败 (HTTP 500)' };
      },
      { success: false, message: '识别失败 (HTTP 500)', text: '' },
    ],
    [
      'a transcript without an amount keeps the transcript',
      (r) => {
        // Recognition succeeds here and the parse does not. The text is kept so the page can still
        // show what was heard.
        r.speech.reply = { text: '今天天气不错', success: true, error: '' };
      },
      {
        success: false,
        text: '今天天气不错',
        amount: 0,
        itemName: '',
        message: NO_AMOUNT_MESSAGE,
        category: { categoryKey: 'other', isExpense: true, fromLearned: false },
      },
    ],
    [
      'a transcript with an amount is parsed',
      () => undefined,
      {
        success: true,
        text: '午餐25元',
        amount: 25,
        itemName: '午餐',
        category: { categoryKey: 'food', isExpense: true, fromLearned: false },
      },
    ],
    [
      'the recorder throws on stop',
      (r) => {
        // A throw does not escape from `stopAndRecognize`: it becomes a failed result whose
        // message is a fixed prefix followed by the error's text.
        r.recorder.failStop = new Error('device lost');
      },
      { success: false, message: '识别异常: device lost', text: '' },
    ],
    [
      'the speech client throws',
      (r) => {
        r.speech.reply = new Error('boom');
      },
      { success: false, message: '识别异常: boom' },
    ],
  ])('%s: its result, and no recording file is left', async (_name, setup, expected) => {
    const r = await rig();
    setup(r);
    await r.service.startRecording();
    // Guards against a false pass: if the start had failed, the stop would report that nothing was
    // being recorded.
    expect(r.service.isRecording).toBe(true);
    expect(await temporaryNames()).toEqual([]);
    const result = await r.service.stopAndRecognize('zh');
    expect(result).toMatchObject(expected);
    // The match above ignores fields a row leaves out. This line compares the message of each
    // failing row exactly; for the successful row both sides are undefined.
    expect(result.success ? undefined : result.message).toBe(expected.message);
    expect(r.service.isRecording).toBe(false);
    expect(r.service.currentRecordingPath).toBeNull();
    expect(await temporaryNames()).toEqual([]);
    // One tap for the start and one for the stop. The second is expected even when the stop or the
    // recognition fails.
    expect(r.haptics.taps).toBe(2);
  });

  it('a file of exactly 10000 bytes goes to recognition with the path and the language', async () => {
    const r = await rig();
    r.recorder.nextRecording = wavOfBytes(10000);
    await r.service.startRecording();
    // Read before the stop, because the service clears the path once the recording is over.
    const path = r.service.currentRecordingPath!;
    expect(path).toBe('/memory/temporary/speech_1700000000000.wav');
    expect(r.recorder.starts[0].config).toMatchObject({ sampleRate: 16000, numChannels: 1, bitRate: 128000 });
    // What counts is that the length check lets the file through; the message would be the
    // too-short text if the limit excluded 10000 itself.
    expect((await r.service.stopAndRecognize('en')).message).not.toBe('录音太短，请长按说话');
    expect(r.speech.calls).toEqual([{ path, languageCode: 'en' }]);
  });

  // The recorder reports a different path from the one the service asked for. The file at the
  // reported path has to go as well, so deleting by the service's own path is not enough.
  it('a file that the recorder wrote under a name it did not report is deleted too', async () => {
    const r = await rig();
    r.recorder.stopResult = '/memory/temporary/speech_other.wav';
    await files().writeBytes('temporary', 'speech_other.wav', wavOfBytes(20000));
    await r.service.startRecording();
    await r.service.stopAndRecognize('zh');
    expect(await temporaryNames()).toEqual([]);
  });

  it('a release while the recorder is still starting stops that recording', async () => {
    const r = await rig();
    r.recorder.startDelayMs = 30;
    // Not awaited, so the release comes within the 30 ms the recorder needs. `isRecording` is
    // still false then, and the stop must wait for the start instead of reporting that nothing is
    // being recorded.
    void r.service.startRecording();
    expect(r.service.isRecording).toBe(false);
    const result = await r.service.stopAndRecognize('zh');
    expect(result.success).toBe(true);
    expect(r.recorder.stopCalls).toBe(1);
    expect(r.recorder.isRecording).toBe(false);
    expect(await temporaryNames()).toEqual([]);
  });

  it('a start that fails leaves the service idle; the release then finds no recording', async () => {
    const r = await rig();
    r.recorder.failStart = new Error('busy');
    // Has to resolve even though the recorder throws: the page calls it without awaiting or
    // catching.
    await r.service.startRecording();
    expect(r.service.isRecording).toBe(false);
    expect((await r.service.stopAndRecognize('zh')).message).toBe('未在录音');
  });
});

describe('recording', () => {
  it('a second start while recording does nothing', async () => {
    const r = await rig();
    await r.service.startRecording();
    await r.service.startRecording();
    // The second call must leave no trace, neither another recorder start nor another tap.
    expect(r.recorder.starts).toHaveLength(1);
    expect(r.haptics.taps).toBe(1);
  });

  it('notifies when the flags change', async () => {
    const r = await rig();
    await r.service.startRecording();
    const afterStart = r.notifications();
    // A lower bound, so additional notifications do not break the test; what matters is that
    // listeners hear of the start and, below, of the stop.
    expect(afterStart).toBeGreaterThanOrEqual(2); // recorder ready, recording
    await r.service.stopAndRecognize('zh');
    expect(r.notifications()).toBeGreaterThan(afterStart);
  });

  it('cancel stops without recognition and deletes the file', async () => {
    const r = await rig();
    await r.service.startRecording();
    await r.service.cancelVoiceRecording();
    expect(r.service.isRecording).toBe(false);
    expect(r.recorder.stopCalls).toBe(1);
    // Tells a cancel from a normal release: the recorder is stopped in both, but here nothing is
    // sent to recognition.
    expect(r.speech.calls).toEqual([]);
    expect(await temporaryNames()).toEqual([]);
  });

  it('cancel while not recording does nothing; a failing stop still deletes the current file', async () => {
    const r = await rig();
    await r.service.cancelVoiceRecording();
    expect(r.recorder.stopCalls).toBe(0);
    await r.service.startRecording();
    // Written under the name the clock gives the first recording. As the stop then throws and
    // reports no path, the service can find this file only through its own current path.
    await files().writeBytes('temporary', 'speech_1700000000000.wav', new Uint8Array(5));
    r.recorder.failStop = new Error('gone');
    await r.service.cancelVoiceRecording();
    expect(r.service.isRecording).toBe(false);
    expect(await temporaryNames()).toEqual([]);
  });

  it('a recorder that cannot be made gives false, and can be made on a later try', async () => {
    const recorder = new MemoryRecorder();
    // Read on each factory call, so the same service meets a failing microphone first and a
    // working one later.
    let fail = true;
    const service = new VoiceService({
      createRecorder: () => {
        if (fail) throw new Error('no microphone');
        return recorder;
      },
      speechClient: new FakeSpeechClient(),
      haptics: new MemoryHaptics(),
    });
    expect(service.ensureRecorderReady()).toBe(false);
    // Starting without a recorder resolves quietly and leaves the service idle, so callers need
    // not ask for readiness first to avoid an exception.
    await service.startRecording();
    expect(service.isRecording).toBe(false);
    fail = false;
    expect(service.ensureRecorderReady()).toBe(true);
    expect(service.recorderReady).toBe(true);
  });
});

describe('stale recordings', () => {
  it('creation deletes earlier recordings only', async () => {
    const store = new MemoryFileStore();
    setFileStore(store);
    // Two of these fit and must go. The others each miss by one point: the extension, the missing
    // prefix, or the prefix not standing at the start of the name.
    for (const name of ['speech_1.wav', 'speech_2.wav', 'speech_1.txt', 'notes.wav', 'xspeech_3.wav']) {
      await store.writeBytes('temporary', name, new Uint8Array(3));
    }
    // Has a fitting name but lies in another folder, so it shows that the cleanup keeps to the
    // temporary one.
    await store.writeBytes('documents', 'speech_9.wav', new Uint8Array(3));
    const service = new VoiceService({ createRecorder: () => new MemoryRecorder() });
    await service.staleCleanup;
    expect(await temporaryNames()).toEqual(['notes.wav', 'speech_1.txt', 'xspeech_3.wav']);
    expect(await store.exists('documents', 'speech_9.wav')).toBe(true);
  });

  it('keeps the recording under way, and ignores files it cannot delete', async () => {
    const r = await rig();
    await files().writeBytes('temporary', 'speech_5.wav', new Uint8Array(3));
    await files().writeBytes('temporary', 'speech_6.wav', new Uint8Array(3));
    // Marks the file as the recording under way without starting the recorder, so the cleanup can
    // be called by hand against a known state.
    r.service.currentRecordingPath = '/memory/temporary/speech_5.wav';
    const store = files() as MemoryFileStore;
    // Keeps the real method, bound to its store, before it is replaced. The replacement calls this
    // copy; calling `store.remove` there would lead back into itself.
    const remove = store.remove.bind(store);
    store.remove = async (dir, name) => {
      if (name === 'speech_6.wav') throw new Error('locked');
      return remove(dir, name);
    };
    await files().writeBytes('temporary', 'speech_7.wav', new Uint8Array(3));
    // The failure on `speech_6.wav` must neither reject the call nor spare `speech_7.wav`; of the
    // three, just the current and the locked file remain.
    await expect(r.service.cleanupStaleRecordings()).resolves.toBeUndefined();
    expect(await temporaryNames()).toEqual(['speech_5.wav', 'speech_6.wav']);
  });
});

describe('ensureMicrophonePermission', () => {
  beforeEach(() => {
    render(<NavigationHost />);
  });

  /** Waits for the dialog with `title` and presses its first (false) or second (true) button. */
  async function answerDialog(title: string, answer: boolean) {
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons).toHaveLength(2);
    // The order of the buttons is part of what is tested: declining comes first, agreeing second.
    fireEvent.click(buttons[answer ? 1 : 0]);
  }

  it('granted: true without a dialog', async () => {
    const r = await rig();
    expect(await r.service.ensureMicrophonePermission('zh')).toBe(true);
    // With permission already granted, the user must see no dialog at all before recording.
    expect(navigation.entries).toHaveLength(0);
  });

  // The columns are the name, whether the first dialog is accepted, the system's answer, the
  // expected result and the snackbar text. The last row has a system answer of true on purpose:
  // after "not now" that answer must not even be requested.
  it.each([
    ['continue and granted', true, true, true, null],
    ['continue and denied', true, false, false, '未获得麦克风权限，您可以使用手动记账'],
    ['continue and no answer', true, undefined, false, '未获得麦克风权限，您可以使用手动记账'],
    ['not now', false, true, false, null],
  ])('asks first, then the system: %s', async (_name, proceed, systemAnswer, expected, message) => {
    const r = await rig();
    r.permissions.state = 'prompt';
    r.permissions.answer = systemAnswer;
    // Held as a promise, because it settles only after the dialog is answered; awaiting it here
    // would block the test.
    const asked = r.service.ensureMicrophonePermission('zh');
    await answerDialog('申请麦克风权限', proceed);
    expect(await asked).toBe(expected);
    expect(r.permissions.requests).toBe(proceed ? 1 : 0);
    expect(snackbars.current?.text ?? null).toBe(message);
    if (message) expect(snackbars.current?.durationMs).toBe(4000);
  });

  it('the English texts follow the language code', async () => {
    const r = await rig();
    r.permissions.state = 'prompt';
    r.permissions.answer = false;
    const asked = r.service.ensureMicrophonePermission('en');
    await answerDialog('Microphone permission', true);
    expect(await asked).toBe(false);
    expect(snackbars.current?.text).toBe('Microphone denied — manual entry is still available');
  });

  // Opening the settings does not grant anything by itself, so this press still ends in false, and
  // the system is not asked again.
  it.each([
    ['open settings', true, 1],
    ['use manual entry', false, 0],
  ])('permanently denied: false either way; %s', async (_name, answer, opened) => {
    const r = await rig();
    r.permissions.state = 'permanentlyDenied';
    const asked = r.service.ensureMicrophonePermission('zh');
    await answerDialog('需要麦克风权限', answer);
    expect(await asked).toBe(false);
    expect(r.appSettings.opened).toBe(opened);
    expect(r.permissions.requests).toBe(0);
  });

  it('permanently denied where no settings page exists says so', async () => {
    const r = await rig();
    r.permissions.state = 'permanentlyDenied';
    // The user agrees to open the settings but there is no page to open, so a message has to point
    // to the browser's site settings instead.
    r.appSettings.available = false;
    const asked = r.service.ensureMicrophonePermission('zh');
    await answerDialog('需要麦克风权限', true);
    expect(await asked).toBe(false);
    expect(snackbars.current?.text).toContain('浏览器的网站设置');
  });

  // `results` holds the outcome of two presses in a row and `requests` the total after both. It
  // stays 1: the service remembers the first answer and does not open the microphone a second time
  // to ask.
  it.each([
    ['opened', true, [true, true], 1, null],
    ['refused', false, [false, false], 1, '未获得麦克风权限，您可以使用手动记账'],
  ])(
    'state unreadable: opening the microphone is the question, %s, and the answer holds',
    async (_name, answer, results, requests, message) => {
      const r = await rig();
      r.permissions.state = 'unknown';
      r.permissions.answer = answer;
      expect(await r.service.ensureMicrophonePermission('zh')).toBe(results[0]);
      expect(navigation.entries).toHaveLength(0);
      expect(snackbars.current?.text ?? null).toBe(message);
      // The next press: granted goes straight on; refused is treated as refused before.
      const next = r.service.ensureMicrophonePermission('zh');
      // Just the refused case meets a dialog on the second press, the one for a permanent denial;
      // in the granted case waiting for one would time out.
      if (!answer) await answerDialog('需要麦克风权限', false);
      expect(await next).toBe(results[1]);
      expect(r.permissions.requests).toBe(requests);
    },
  );

  it('no dialog for a screen that is gone', async () => {
    const r = await rig();
    r.permissions.state = 'prompt';
    // The second argument reports whether the screen is still there. With false, neither the
    // dialog nor the system question may appear, and the answer is no.
    expect(await r.service.ensureMicrophonePermission('zh', () => false)).toBe(false);
    expect(navigation.entries).toHaveLength(0);
    expect(r.permissions.requests).toBe(0);
  });
});
