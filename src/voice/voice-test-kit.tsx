/**
 * Test-only helpers of pages with voice entry: a voice service on in-memory platform parts whose
 * speech client answers a set reply, and the app's services around the page stack.
 */
import { render } from '@testing-library/react';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabaseService } from '../core/db/database-service';
import type { LanguageService } from '../core/language';
import { NavigationHost } from '../core/navigation';
import { CoreServicesProvider } from '../core/services';
import { SnackbarHost } from '../core/snackbar';
import { MemoryAppSettings } from '../platform/app-settings';
import { MemoryHaptics } from '../platform/haptics';
import { MemoryMicrophonePermissions, MemoryRecorder } from '../platform/recorder';
import { SpeechClient, type SpeechRecognitionResult } from './speech-client';
import { VoiceService } from './voice-service';
import { VoiceServiceProvider } from './voice-service-context';

/** Answers every recording with `reply` and counts the calls. */
export class QueuedSpeechClient extends SpeechClient {
  calls = 0;
  constructor(public reply: SpeechRecognitionResult) {
    super();
  }
  override async recognizeSpeech() {
    this.calls++;
    return this.reply;
  }
}

/** A voice service whose recordings are long enough to be sent and whose transcript is `text`. */
export async function memoryVoice(text: string) {
  const recorder = new MemoryRecorder();
  recorder.nextRecording = new Uint8Array(64044);
  const speech = new QueuedSpeechClient({ text, success: true, error: '' });
  const voice = new VoiceService({
    createRecorder: () => recorder,
    speechClient: speech,
    permissions: new MemoryMicrophonePermissions(),
    haptics: new MemoryHaptics(),
    appSettings: new MemoryAppSettings(),
  });
  await voice.staleCleanup;
  return { recorder, speech, voice };
}

/** The page stack and the messenger inside the services, with `voice` as the voice service. */
export function renderVoiceHost(language: LanguageService, voice: VoiceService) {
  return render(
    <CoreServicesProvider
      services={{ language, database: getDatabaseService(), dataChange: dataChangeNotifier() }}
    >
      <VoiceServiceProvider service={voice}>
        <NavigationHost />
        <SnackbarHost />
      </VoiceServiceProvider>
    </CoreServicesProvider>,
  );
}
