import { Clipboard } from '@capacitor/clipboard';

/** Putting a text on the system clipboard. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

/** Capacitor's clipboard: the system clipboard on Android, the browser's clipboard on the web. */
export class CapacitorClipboard implements ClipboardAccess {
  async writeText(text: string) {
    await Clipboard.write({ string: text });
  }
}

/** Keeps what was copied, for tests. */
export class MemoryClipboard implements ClipboardAccess {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

let clipboard: ClipboardAccess = new CapacitorClipboard();

export function systemClipboard(): ClipboardAccess {
  return clipboard;
}

export function setClipboard(next: ClipboardAccess): void {
  clipboard = next;
}
