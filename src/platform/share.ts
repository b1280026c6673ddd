import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { SavedDownload } from './downloads';

export interface ShareRequest {
  file: SavedDownload;
  /** The subject, where the receiving app has one (e-mail). */
  subject: string;
  text: string;
}

/** Offering a file to other apps through the system share sheet. */
export interface FileSharing {
  /** Throws when sharing failed; returns quietly when the platform has no way to share. */
  shareFile(request: ShareRequest): Promise<void>;
}

/** Android: the system share sheet with the file's URI. */
export class CapacitorFileSharing implements FileSharing {
  async shareFile({ file, subject, text }: ShareRequest) {
    const path = file.path.startsWith('file://') ? file.path : `file://${file.path}`;
    await Share.share({ title: subject, text, files: [path], dialogTitle: subject });
  }
}

/** The browser: the Web Share API with the file, where the browser offers it; else nothing. */
export class WebFileSharing implements FileSharing {
  async shareFile({ file, subject, text }: ShareRequest) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
    const shared = new File([file.data as BlobPart], file.name, { type: file.mimeType });
    const data: ShareData = { title: subject, text, files: [shared] };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return;
    try {
      await navigator.share(data);
    } catch (e) {
      // Closing the share sheet is the user's choice, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
}

/** Records what was shared, for tests. */
export class MemoryFileSharing implements FileSharing {
  readonly shared: ShareRequest[] = [];
  failWith: Error | null = null;
  async shareFile(request: ShareRequest) {
    if (this.failWith) throw this.failWith;
    this.shared.push(request);
  }
}

let sharing: FileSharing | null = null;

export function fileSharing(): FileSharing {
  sharing ??= Capacitor.isNativePlatform() ? new CapacitorFileSharing() : new WebFileSharing();
  return sharing;
}

export function setFileSharing(next: FileSharing): void {
  sharing = next;
}
