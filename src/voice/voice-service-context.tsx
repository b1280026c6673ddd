import { createContext, useContext, useState, type ReactNode } from 'react';
import { useNotifier } from '../core/services';
import { VoiceService } from './voice-service';

const VoiceServiceContext = createContext<VoiceService | null>(null);

/** Provides the app-wide voice service; without one given, makes one, once. */
export function VoiceServiceProvider({ service, children }: { service?: VoiceService; children: ReactNode }) {
  const [voice] = useState(() => service ?? new VoiceService());
  return <VoiceServiceContext.Provider value={voice}>{children}</VoiceServiceContext.Provider>;
}

/** The app-wide voice service, without re-rendering on its changes. */
export function useVoice(): VoiceService {
  const voice = useContext(VoiceServiceContext);
  if (!voice) throw new Error('no VoiceService above this component');
  return voice;
}

/** The app-wide voice-entry service, re-rendering the caller when its flags change. */
export function useVoiceService(): VoiceService {
  return useNotifier(useVoice());
}
