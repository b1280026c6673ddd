import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { assertPlainName, toBase64 } from './files';

/** A file handed to the user's public download place. */
export interface SavedDownload {
  /** Where the file is, as shown to the user. */
  path: string;
  name: string;
  mimeType: string;
  /** The bytes written, kept for sharing where the file itself can't be passed on (the web). */
  data: Uint8Array;
}

/** Writing a file where the user finds it outside the app. */
export interface DownloadTarget {
  /**
   * Writes `data` as `name` into `folder` (an absolute folder on Android; ignored where the
   * platform picks the place), creating the folder with its parents and replacing a file of the
   * same name.
   */
  save(folder: string, name: string, data: Uint8Array, mimeType: string): Promise<SavedDownload>;
}

/** Android: the public folder through the file system plugin. */
export class AndroidDownloadTarget implements DownloadTarget {
  async save(folder: string, name: string, data: Uint8Array, mimeType: string) {
    assertPlainName(name);
    // Older Android versions ask for storage access before writing outside the app's folders.
    await Filesystem.requestPermissions().catch(() => undefined);
    const path = `${folder.replace(/\/+$/, '')}/${name}`;
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
    return { path, name, mimeType, data };
  }
}

/** The browser: a download of the bytes through a temporary link; the browser picks the folder. */
export class BrowserDownloadTarget implements DownloadTarget {
  async save(_folder: string, name: string, data: Uint8Array, mimeType: string) {
    assertPlainName(name);
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the link; the object URL can go once it has been read.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { path: name, name, mimeType, data };
  }
}

/** Keeps the files in memory, for tests. */
export class MemoryDownloadTarget implements DownloadTarget {
  readonly saved = new Map<string, SavedDownload>();
  failWith: Error | null = null;
  async save(folder: string, name: string, data: Uint8Array, mimeType: string) {
    assertPlainName(name);
    if (this.failWith) throw this.failWith;
    const path = `${folder.replace(/\/+$/, '')}/${name}`;
    const file = { path, name, mimeType, data: new Uint8Array(data) };
    this.saved.set(path, file);
    return file;
  }
}

let target: DownloadTarget | null = null;

export function downloads(): DownloadTarget {
  target ??=
    Capacitor.getPlatform() === 'android' ? new AndroidDownloadTarget() : new BrowserDownloadTarget();
  return target;
}

export function setDownloadTarget(next: DownloadTarget): void {
  target = next;
}
