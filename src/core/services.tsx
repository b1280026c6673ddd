import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { VoiceService } from '../voice/voice-service';
import type { DatabaseService } from './db/database-service';
import type { DataChangeNotifier } from './data-change';
import type { LanguageService } from './language';
import type { Notifier } from './notifier';

/** The app-wide services that the root provides to every screen. */
export interface AppServices {
  language: LanguageService;
  database: DatabaseService;
  dataChange: DataChangeNotifier;
  voice: VoiceService;
}

/** What a root hands to the provider; without a voice service the provider makes one, once. */
export type ProvidedServices = Omit<AppServices, 'voice'> & { voice?: VoiceService };

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: ProvidedServices;
  children: ReactNode;
}) {
  const [voice] = useState(() => services.voice ?? new VoiceService());
  const value = useMemo<AppServices>(() => ({ ...services, voice }), [services, voice]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('no AppServices above this component');
  return s;
}

/** Re-renders the caller whenever the notifier notifies; gives the notifier back. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.changeVersion,
  );
  return notifier;
}

/** The language service, re-rendering on language changes, with `t` and `isZh` at hand. */
export function useLanguage() {
  const language = useNotifier(useServices().language);
  return {
    language,
    t: (key: string, params?: Record<string, string | number>) => language.translate(key, params),
    isZh: language.isChineseUi,
  };
}

export function useDatabaseService(): DatabaseService {
  return useServices().database;
}

export function useDataChange(): DataChangeNotifier {
  return useServices().dataChange;
}

/** The app-wide voice-entry service, re-rendering the caller when its flags change. */
export function useVoiceService(): VoiceService {
  return useNotifier(useServices().voice);
}
