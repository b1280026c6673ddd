import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { DatabaseService } from './db/database-service';
import type { DataChangeNotifier } from './data-change';
import type { LanguageService } from './language';
import type { Notifier } from './notifier';

/**
 * The foundation's app-wide services that the root provides to every screen. Features provide their
 * own services beside these (the voice service, for one); the shell puts them all together.
 */
export interface CoreServices {
  language: LanguageService;
  database: DatabaseService;
  dataChange: DataChangeNotifier;
}

const ServicesContext = createContext<CoreServices | null>(null);

export function CoreServicesProvider({
  services,
  children,
}: {
  services: CoreServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): CoreServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('no CoreServices above this component');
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
