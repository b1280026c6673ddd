import { afterEach, beforeEach } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from './platform/preferences';
import { MemoryFileStore, setFileStore } from './platform/files';
import { MemorySystemUi, setSystemUi } from './platform/system-ui';

// A loaded machine (the whole suite in parallel, CI) can take longer than the one-second default for
// a screen to settle.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 4000 });
}

// Every test starts with empty in-memory platform services.
beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  setFileStore(new MemoryFileStore());
  setSystemUi(new MemorySystemUi());
});

// Unmount what a test rendered before the page is emptied, so React never holds removed nodes.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
  document.body.innerHTML = '';
});
