import type { DatabaseService } from '../core/db/database-service';
import type { LanguageService } from '../core/language';

type TestHooks = ReturnType<typeof import('./test-hooks').createTestHooks>;

/**
 * Test builds only: `window.__tallimoTest`, whose hooks' code loads the first time a test calls
 * one, so that a test build starts as the app does. Every hook answers with a promise.
 */
export function installLazyTestHooks(database: DatabaseService, language: LanguageService): void {
  let hooks: Promise<TestHooks> | null = null;
  const load = () => (hooks ??= import('./test-hooks').then((m) => m.createTestHooks(database, language)));
  (window as unknown as Record<string, unknown>).__tallimoTest = new Proxy(
    {},
    {
      // Not a promise itself: only its hooks are called.
      get: (_, name) =>
        name === 'then'
          ? undefined
          : async (...args: unknown[]) =>
              ((await load())[name as keyof TestHooks] as (...a: unknown[]) => unknown)(...args),
    },
  );
}
