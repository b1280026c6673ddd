import { afterEach, beforeEach } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from './platform/preferences';
import { MemoryFileStore, setFileStore } from './platform/files';
import { MemorySystemUi, setSystemUi } from './platform/system-ui';

// Every test starts with empty in-memory platform services.
beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  setFileStore(new MemoryFileStore());
  setSystemUi(new MemorySystemUi());
});

afterEach(() => {
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
