import { useMemo, type ReactNode } from 'react';
import { CoreServicesProvider, type CoreServices } from '../core/services';
import type { VoiceService } from '../voice/voice-service';
import { VoiceServiceProvider } from '../voice/voice-service-context';

/** Every app-wide service the root provides to the screens. */
export interface AppServices extends CoreServices {
  voice: VoiceService;
}

/** What a root hands to the provider; without a voice service the provider makes one, once. */
export type ProvidedServices = CoreServices & { voice?: VoiceService };

export function ServicesProvider({
  services,
  children,
}: {
  services: ProvidedServices;
  children: ReactNode;
}) {
  const { language, database, dataChange, voice } = services;
  const core = useMemo(() => ({ language, database, dataChange }), [language, database, dataChange]);
  return (
    <CoreServicesProvider services={core}>
      <VoiceServiceProvider service={voice}>{children}</VoiceServiceProvider>
    </CoreServicesProvider>
  );
}
