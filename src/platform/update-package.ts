import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { assertPlainName, fromBase64, toBase64 } from './files';

/** How the system installer answered; `message` says why it did not open. */
export interface InstallerResult {
  opened: boolean;
  message: string;
  /** When it opened: settles once the user is back in the app. */
  returned?: Promise<void>;
}

/**
 * A downloaded update package: the folder it is written to (external storage, or the app's
 * documents when the device has none), its bytes, and the system installer. Names are plain file
 * names, never paths.
 */
export interface UpdatePackageStore {
  directoryPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  write(name: string, data: Uint8Array): Promise<void>;
  size(name: string): Promise<number>;
  /** Hands the file's bytes to `onChunk` in order, at most `chunkSize` at a time. */
  readChunks(name: string, chunkSize: number, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** The permission to install packages; true when granted. */
  requestInstallPermission(): Promise<boolean>;
  openInstaller(path: string): Promise<InstallerResult>;
}

interface PackageInstallerPlugin {
  requestInstallPermission(): Promise<{ granted: boolean }>;
  open(options: { path: string }): Promise<void>;
}

/** The Android side registers the installer hand-over under this plugin name. */
const NativePackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Capacitor's file system: external storage on Android, the browser's own store on the web. */
export class CapacitorUpdatePackageStore implements UpdatePackageStore {
  private directory: Directory | null = null;

  private async dir(): Promise<Directory> {
    if (this.directory) return this.directory;
    try {
      await Filesystem.getUri({ directory: Directory.External, path: '' });
      this.directory = Directory.External;
    } catch {
      this.directory = Directory.Documents;
    }
    return this.directory;
  }

  async directoryPath() {
    const directory = await this.dir();
    try {
      return (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '');
    } catch {
      return directory;
    }
  }
  async exists(name: string) {
    assertPlainName(name);
    try {
      await Filesystem.stat({ directory: await this.dir(), path: name });
      return true;
    } catch {
      return false;
    }
  }
  async remove(name: string) {
    assertPlainName(name);
    await Filesystem.deleteFile({ directory: await this.dir(), path: name });
  }
  async write(name: string, data: Uint8Array) {
    assertPlainName(name);
    await Filesystem.writeFile({ directory: await this.dir(), path: name, data: toBase64(data) });
  }
  async size(name: string) {
    assertPlainName(name);
    // The browser's store reports the length of its base64 text: count the bytes themselves.
    if (!Capacitor.isNativePlatform()) return (await this.readAll(name)).length;
    return (await Filesystem.stat({ directory: await this.dir(), path: name })).size;
  }
  async readChunks(name: string, chunkSize: number, onChunk: (chunk: Uint8Array) => void) {
    assertPlainName(name);
    if (!Capacitor.isNativePlatform()) {
      const all = await this.readAll(name);
      for (let i = 0; i < all.length; i += chunkSize) onChunk(all.subarray(i, i + chunkSize));
      return;
    }
    const directory = await this.dir();
    await new Promise<void>((resolve, reject) => {
      void Filesystem.readFileInChunks({ directory, path: name, chunkSize }, (result, err) => {
        if (err) return reject(err instanceof Error ? err : new Error(messageOf(err)));
        if (!result || (typeof result.data === 'string' && result.data === '')) return resolve();
        // Native platforms hand chunks over as base64 text; the last call carries none.
        if (typeof result.data !== 'string') return reject(new Error('unexpected chunk'));
        onChunk(fromBase64(result.data));
      }).catch(reject);
    });
  }
  async requestInstallPermission() {
    // A browser installs nothing, so there is nothing to allow; the installer step says so.
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return (await NativePackageInstaller.requestInstallPermission()).granted === true;
    } catch {
      return false;
    }
  }
  async openInstaller(path: string): Promise<InstallerResult> {
    if (!Capacitor.isNativePlatform()) return { opened: false, message: '浏览器无法安装应用包' };
    try {
      // Listening before the hand-over, so a quick return is not missed.
      const returned = new Promise<void>((resolve) => {
        const sub = App.addListener('resume', () => {
          void sub.then((s) => s.remove());
          resolve();
        });
      });
      await NativePackageInstaller.open({ path });
      return { opened: true, message: '', returned };
    } catch (e) {
      return { opened: false, message: messageOf(e) };
    }
  }

  private async readAll(name: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ directory: await this.dir(), path: name });
    if (typeof r.data === 'string') return fromBase64(r.data);
    return new Uint8Array(await r.data.arrayBuffer());
  }
}

/** Files in memory and an installer whose answer a test sets. */
export class MemoryUpdatePackageStore implements UpdatePackageStore {
  readonly files = new Map<string, Uint8Array>();
  installPermission = true;
  installer: Omit<InstallerResult, 'returned'> = { opened: true, message: '' };
  readonly installerOpened: string[] = [];
  private backFromInstaller: () => void = () => undefined;
  /** When false, reading the file for its digest fails. */
  readable = true;

  async directoryPath() {
    return '/storage/emulated/0/Android/data/com.orlenta.tallimo/files';
  }
  async exists(name: string) {
    assertPlainName(name);
    return this.files.has(name);
  }
  async remove(name: string) {
    assertPlainName(name);
    if (!this.files.delete(name)) throw new Error(`no such file: ${name}`);
  }
  async write(name: string, data: Uint8Array) {
    assertPlainName(name);
    this.files.set(name, new Uint8Array(data));
  }
  async size(name: string) {
    const f = this.files.get(name);
    if (!f) throw new Error(`no such file: ${name}`);
    return f.length;
  }
  async readChunks(name: string, chunkSize: number, onChunk: (chunk: Uint8Array) => void) {
    const f = this.files.get(name);
    if (!f || !this.readable) throw new Error(`cannot read ${name}`);
    for (let i = 0; i < f.length; i += chunkSize) onChunk(f.subarray(i, i + chunkSize));
  }
  async requestInstallPermission() {
    return this.installPermission;
  }
  async openInstaller(path: string): Promise<InstallerResult> {
    this.installerOpened.push(path);
    if (!this.installer.opened) return { ...this.installer };
    const returned = new Promise<void>((resolve) => (this.backFromInstaller = resolve));
    return { ...this.installer, returned };
  }
  /** The user comes back from the installer. */
  returnFromInstaller() {
    this.backFromInstaller();
  }
}

let store: UpdatePackageStore = new CapacitorUpdatePackageStore();

export function updatePackages(): UpdatePackageStore {
  return store;
}

export function setUpdatePackageStore(next: UpdatePackageStore): void {
  store = next;
}
