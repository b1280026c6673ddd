/**
 * The entry page's own hold-to-talk capture: press to record, release to recognise, and the form
 * filled from the result. Opened with voice, the page starts listening by itself and stops after 5 s.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { LanguageService } from '../core/language';
import type { VoiceParseResult, VoiceService } from '../voice/voice-service';
import type { EntryForm } from './entry-form';
import type { MessageTone } from './transaction-save';

export const LISTENING_PROMPT = '正在聆听，请说出账目内容；也可点击麦克风结束';
export const AUTO_STOP_MS = 5000;
export const AUTO_START_PAUSE_MS = 250;

/** The form after a successful recognition: amount, item, note, category and direction replaced. */
export function formWithVoiceResult(form: EntryForm, result: VoiceParseResult): EntryForm {
  return {
    ...form,
    amountText: result.amount.toFixed(2),
    itemNameText: result.itemName,
    noteText: result.text,
    categoryKey: result.category.categoryKey,
    type: result.category.isExpense ? 'expense' : 'income',
  };
}

export function voiceSuccessMessage(translate: (key: string) => string, result: VoiceParseResult): string {
  return `${translate('recognition_success')}: ${result.itemName} ¥${result.amount.toFixed(2)}`;
}

export interface EntryVoiceOptions {
  voice: VoiceService;
  language: LanguageService;
  /** Only for a new record with `startVoiceOnOpen`. */
  startOnOpen: boolean;
  isShown(): boolean;
  showMessage(text: string, tone?: MessageTone): void;
  /** Called with the result of each recognition. */
  onResult(result: VoiceParseResult): void;
}

interface Press {
  pointerId: number;
  released: boolean;
  /** True once the recording was asked to start. */
  started: Promise<boolean>;
  /** A tap that stopped a recording already running: its release does nothing more. */
  tapStop: boolean;
}

export function useEntryPageVoice(options: EntryVoiceOptions) {
  const [recording, setRecording] = useState(false);
  const [recognising, setRecognising] = useState(false);
  const recordingRef = useRef(false);
  const recognisingRef = useRef(false);
  const press = useRef<Press | null>(null);
  /** Counts recordings, so that the auto-stop stops only the one it was set for. */
  const session = useRef(0);
  const opts = useRef(options);
  opts.current = options;

  const markRecording = (value: boolean) => {
    recordingRef.current = value;
    setRecording(value);
  };

  /** Asks for the microphone, then records. False when no recording was started. */
  const startVoiceOnEntryPage = useCallback(
    async (released: () => boolean = () => false): Promise<boolean> => {
      const { voice, language, isShown, showMessage } = opts.current;
      const allowed = await voice.ensureMicrophonePermission(language.currentLanguageCode, isShown);
      // A finger lifted while the permission was being asked means no recording this time.
      if (!allowed || released() || !isShown()) return false;
      if (!voice.ensureRecorderReady()) {
        showMessage(
          language.isChineseUi
            ? '语音功能初始化失败，请稍后重试或手动输入'
            : 'Voice init failed — please retry or type manually',
        );
        return false;
      }
      session.current++;
      markRecording(true);
      void voice.startRecording();
      return true;
    },
    [],
  );

  const stopAndRecognizeOnEntryPage = useCallback(async () => {
    if (!recordingRef.current) return;
    const { voice, language } = opts.current;
    markRecording(false);
    recognisingRef.current = true;
    setRecognising(true);
    const result = await voice.stopAndRecognize(language.currentLanguageCode);
    recognisingRef.current = false;
    if (!opts.current.isShown()) return;
    setRecognising(false);
    opts.current.onResult(result);
  }, []);

  const cancelVoiceOnEntryPage = useCallback(() => {
    if (!recordingRef.current) return;
    markRecording(false);
    void opts.current.voice.cancelVoiceRecording();
  }, []);

  // Opened with voice: after the first frame, say so, pause briefly, listen, stop after 5 s.
  useEffect(() => {
    if (!options.startOnOpen) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled || !opts.current.isShown() || recordingRef.current) return;
      opts.current.showMessage(LISTENING_PROMPT);
      timers.push(
        setTimeout(() => {
          if (cancelled) return;
          void startVoiceOnEntryPage().then((started) => {
            if (!started || cancelled) return;
            const mine = session.current;
            timers.push(
              setTimeout(() => {
                if (
                  !cancelled &&
                  opts.current.isShown() &&
                  recordingRef.current &&
                  session.current === mine
                ) {
                  void stopAndRecognizeOnEntryPage();
                }
              }, AUTO_STOP_MS),
            );
          });
        }, AUTO_START_PAUSE_MS),
      );
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
    };
    // Runs once, when the page first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page closed while it records releases the microphone.
  useEffect(
    () => () => {
      if (recordingRef.current) {
        recordingRef.current = false;
        void opts.current.voice.cancelVoiceRecording();
      }
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    if (press.current || recognisingRef.current) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; the release still arrives without it.
    }
    if (recordingRef.current) {
      // A tap while recording (the page started listening by itself) stops it.
      press.current = {
        pointerId: e.pointerId,
        released: false,
        started: Promise.resolve(false),
        tapStop: true,
      };
      void stopAndRecognizeOnEntryPage();
      return;
    }
    const current: Press = {
      pointerId: e.pointerId,
      released: false,
      started: Promise.resolve(false),
      tapStop: false,
    };
    press.current = current;
    current.started = startVoiceOnEntryPage(() => current.released).catch(() => false);
    void current.started.then((started) => {
      if (!started && press.current === current) press.current = null;
    });
  };

  const finishPress = async (pointerId: number, cancel: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== pointerId || current.released) return;
    current.released = true;
    if (current.tapStop) {
      press.current = null;
      return;
    }
    const started = await current.started;
    if (press.current === current) press.current = null;
    if (!started) return;
    if (cancel) cancelVoiceOnEntryPage();
    else await stopAndRecognizeOnEntryPage();
  };

  return {
    recording,
    recognising,
    buttonHandlers: {
      onPointerDown,
      onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void finishPress(e.pointerId, false),
      onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void finishPress(e.pointerId, true),
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}
