import { confirmDialog } from '../core/dialogs';
import { Notifier } from '../core/notifier';
import { showAppSnackBar, snackbars } from '../core/snackbar';
import { platformAppSettings, type AppSettings } from '../platform/app-settings';
import { files } from '../platform/files';
import { hapticFeedback, type HapticFeedback } from '../platform/haptics';
import {
  createRecorder,
  fileNameOf,
  microphonePermissions,
  VOICE_RECORD_CONFIG,
  type AudioRecorder,
  type MicrophonePermissions,
} from '../platform/recorder';
import { classifyCategory, extractItemName, parseAmount, type CategoryMatch } from './index';
import { SpeechClient } from './speech-client';
import { errorText } from '../core/error-text';

export interface VoiceParseResult {
  /** The transcript; "" on failure. */
  readonly text: string;
  readonly amount: number;
  readonly itemName: string;
  readonly category: CategoryMatch;
  readonly success: boolean;
  /** The failure text. */
  readonly message?: string;
}

const OTHER_EXPENSE: CategoryMatch = { categoryKey: 'other', isExpense: true, fromLearned: false };

export function failedVoiceParseResult(message: string): VoiceParseResult {
  return { text: '', amount: 0, itemName: '', category: OTHER_EXPENSE, success: false, message };
}

function showMicrophoneDenied(zh: boolean): void {
  snackbars.show(
    zh ? '未获得麦克风权限，您可以使用手动记账' : 'Microphone denied — manual entry is still available',
    4000,
  );
}

export const NO_AMOUNT_MESSAGE = '未能识别金额，请说"午餐25元"';
export const MIN_RECORDING_BYTES = 10000;

const RECORDING_NAME = /^speech_.*\.wav$/;

export interface VoiceServiceDeps {
  createRecorder?: () => AudioRecorder;
  speechClient?: SpeechClient;
  permissions?: MicrophonePermissions;
  haptics?: HapticFeedback;
  appSettings?: AppSettings;
  /** The clock that names recording files. */
  now?: () => number;
}

/**
 * The app-wide voice-entry service: asks for the microphone, records one utterance while a button
 * is held, has it transcribed and parsed, and hands back one result. Notifies on every flag change.
 */
export class VoiceService extends Notifier {
  recorder: AudioRecorder | null = null;
  readonly speechClient: SpeechClient;
  recorderReady = false;
  isRecording = false;
  currentRecordingPath: string | null = null;
  /** Done when the creation-time clean-up has finished (tests wait for it). */
  readonly staleCleanup: Promise<void>;

  /**
   * The start under way. A release can come while the microphone is still opening; stopping then
   * waits for the start so that the recording it opens is stopped rather than left running.
   */
  private starting: Promise<void> | null = null;
  /**
   * Where the platform cannot tell the microphone permission, the answer the microphone itself gave
   * when it was last opened for a press.
   */
  private microphoneAnswer: 'granted' | 'refused' | null = null;
  private disposed = false;
  private readonly deps: Required<Omit<VoiceServiceDeps, 'speechClient'>>;

  constructor(deps: VoiceServiceDeps = {}) {
    super();
    this.speechClient = deps.speechClient ?? new SpeechClient();
    this.deps = {
      createRecorder: deps.createRecorder ?? createRecorder,
      permissions: deps.permissions ?? microphonePermissions(),
      haptics: deps.haptics ?? hapticFeedback(),
      appSettings: deps.appSettings ?? platformAppSettings(),
      now: deps.now ?? Date.now,
    };
    this.staleCleanup = this.cleanupStaleRecordings();
  }

  /** Deletes recordings an earlier run left behind (the current one excepted); errors are ignored. */
  async cleanupStaleRecordings(): Promise<void> {
    try {
      const entries = await files().list('temporary');
      const current = this.currentRecordingPath ? fileNameOf(this.currentRecordingPath) : null;
      for (const { name } of entries) {
        if (!RECORDING_NAME.test(name) || name === current) continue;
        try {
          await files().remove('temporary', name);
        } catch {
          // Gone already or locked: the next start tries again.
        }
      }
    } catch {
      // No temporary directory: nothing to clean.
    }
  }

  /**
   * Makes sure the app may use the microphone, explaining why first. `isMounted` tells whether the
   * asking screen is still shown (no dialog for a screen that is gone).
   */
  async ensureMicrophonePermission(
    languageCode: string,
    isMounted: () => boolean = () => true,
  ): Promise<boolean> {
    const zh = languageCode === 'zh';
    const permissions = this.deps.permissions;
    let status = await permissions.status();
    if (status === 'granted') return true;
    if (status === 'unknown') {
      // Nothing to explain in a dialog that can't tell whether it is needed: opening the microphone
      // is the question, and its answer holds for later presses.
      if (this.microphoneAnswer === 'granted') return true;
      if (this.microphoneAnswer === 'refused') status = 'permanentlyDenied';
      else return this.askByOpening(zh);
    }
    if (status === 'permanentlyDenied') {
      if (!isMounted()) return false;
      const openSettings = await confirmDialog({
        title: zh ? '需要麦克风权限' : 'Microphone required',
        content: zh
          ? '语音记账需要麦克风权限。您此前已拒绝该权限，请在系统设置中开启。\n\n您也可以继续使用手动记账，功能不受限制。'
          : 'Voice entry needs microphone access, which you previously declined. You can enable it in system settings.\n\nManual entry remains fully available.',
        cancelText: zh ? '继续手动记账' : 'Use manual entry',
        confirmText: zh ? '去设置' : 'Open settings',
      });
      if (openSettings && !(await this.deps.appSettings.openAppSettings())) {
        // A browser has no app settings page: say where the switch is instead.
        showAppSnackBar(
          zh
            ? '此处没有可打开的应用设置页，请在浏览器的网站设置中允许使用麦克风'
            : "There's no app settings page to open here. Allow the microphone in the browser's site settings.",
        );
      }
      return false;
    }
    if (!isMounted()) return false;
    const proceed = await confirmDialog({
      title: zh ? '申请麦克风权限' : 'Microphone permission',
      content: zh
        ? '为了将您说出的内容转写为账单，声迹需要使用麦克风。\n\n· 仅在您按住麦克风按钮时录音\n· 音频仅用于转写文字，转写完成后立即删除\n· 不会留存录音，也不会用于其他用途\n\n若不授权，您仍可正常使用手动记账。'
        : 'Tallimo needs the microphone to turn what you say into transaction records.\n\n- Recording happens only while you hold the button\n- Audio is used solely for transcription, then deleted\n- Recordings are never retained or reused\n\nManual entry works fully without this permission.',
      cancelText: zh ? '暂不授权' : 'Not now',
      confirmText: zh ? '继续' : 'Continue',
    });
    if (!proceed) return false;
    let granted: boolean;
    try {
      granted = (await permissions.request()) === true;
    } catch {
      granted = false;
    }
    if (granted) return true;
    showMicrophoneDenied(zh);
    return false;
  }

  private async askByOpening(zh: boolean): Promise<boolean> {
    let granted: boolean;
    try {
      granted = (await this.deps.permissions.request()) === true;
    } catch {
      granted = false;
    }
    this.microphoneAnswer = granted ? 'granted' : 'refused';
    if (!granted) showMicrophoneDenied(zh);
    return granted;
  }

  ensureRecorderReady(): boolean {
    if (this.recorderReady) return true;
    try {
      this.recorder = this.deps.createRecorder();
      this.recorderReady = true;
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  startRecording(): Promise<void> {
    if (!this.ensureRecorderReady()) return Promise.resolve();
    if (this.isRecording || this.starting) return this.starting ?? Promise.resolve();
    const start = this.beginRecording().finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  private async beginRecording(): Promise<void> {
    try {
      void this.deps.haptics.mediumImpact().catch(() => undefined);
      const path = `${await files().directoryPath('temporary')}/speech_${this.deps.now()}.wav`;
      this.currentRecordingPath = path;
      await this.recorder!.start(VOICE_RECORD_CONFIG, path);
      this.isRecording = true;
      this.notifyListeners();
    } catch {
      this.isRecording = false;
      this.notifyListeners();
    }
  }

  /** Stops the recording, has it transcribed and parsed. Never throws; the files are always deleted. */
  async stopAndRecognize(languageCode: string): Promise<VoiceParseResult> {
    if (this.starting) await this.starting;
    if (!this.isRecording) return failedVoiceParseResult('未在录音');
    let path: string | null = null;
    try {
      void this.deps.haptics.mediumImpact().catch(() => undefined);
      this.isRecording = false;
      this.notifyListeners();
      path = await this.recorder!.stop();
      if (!path) return failedVoiceParseResult('录音失败');
      const size = await files().size('temporary', fileNameOf(path));
      if (size < MIN_RECORDING_BYTES) return failedVoiceParseResult('录音太短，请长按说话');
      const speech = await this.speechClient.recognizeSpeech(path, languageCode);
      if (!speech.success) return failedVoiceParseResult(speech.error);
      const transcript = speech.text;
      const amount = parseAmount(transcript, languageCode);
      if (amount == null) return { ...failedVoiceParseResult(NO_AMOUNT_MESSAGE), text: transcript };
      return {
        text: transcript,
        amount,
        itemName: extractItemName(transcript),
        category: classifyCategory(transcript),
        success: true,
      };
    } catch (e) {
      return failedVoiceParseResult(`识别异常: ${errorText(e)}`);
    } finally {
      // Listeners hear the end of the work before the files go.
      this.notifyListeners();
      await this.deleteRecordingFiles(path);
    }
  }

  /** Stops without recognition and deletes the file. */
  async cancelVoiceRecording(): Promise<void> {
    if (this.starting) await this.starting;
    if (!this.isRecording) return;
    let path: string | null = null;
    try {
      path = await this.recorder!.stop();
    } catch {
      // Stopped as far as it goes; the current recording is deleted all the same.
    }
    this.isRecording = false;
    await this.deleteRecordingFiles(path);
    this.notifyListeners();
  }

  /** Deletes the given recording and the current one; errors are ignored. */
  async deleteRecordingFiles(path: string | null | undefined): Promise<void> {
    const paths = new Set([path, this.currentRecordingPath].filter((p): p is string => !!p));
    for (const p of paths) {
      try {
        const name = fileNameOf(p);
        if (await files().exists('temporary', name)) await files().remove('temporary', name);
      } catch {
        // A file that cannot be deleted now goes with the next start's clean-up.
      }
    }
    this.currentRecordingPath = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.recorder) {
      try {
        await this.recorder.dispose();
      } catch {
        // Released as far as it goes.
      }
    }
  }
}
