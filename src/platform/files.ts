/*
 * Reads, writes and lists files by plain name in two app directories, through one interface with a
 * Capacitor and an in-memory implementation. Both check a name with `assertPlainName` before they
 * use it, so a name can't lead out of its directory. The Capacitor store passes bytes to the
 * plugin as base64 and text as UTF-8, while the memory store keeps everything as bytes in a map.
 * Callers get the current store from `files()`, and `setFileStore` swaps it for the whole module.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** The two app directories the app writes to. */
export type AppDirectory = 'temporary' | 'documents';

/** File access by (directory, name). Names are plain file names, never paths. */
export interface FileStore {
  directoryPath(dir: AppDirectory): Promise<string>;
  writeBytes(dir: AppDirectory, name: string, data: Uint8Array): Promise<string>;
  readBytes(dir: AppDirectory, name: string): Promise<Uint8Array>;
  writeText(dir: AppDirectory, name: string, text: string): Promise<string>;
  readText(dir: AppDirectory, name: string): Promise<string>;
  exists(dir: AppDirectory, name: string): Promise<boolean>;
  size(dir: AppDirectory, name: string): Promise<number>;
  remove(dir: AppDirectory, name: string): Promise<void>;
  list(dir: AppDirectory): Promise<{ name: string; modifiedAt: number }[]>;
}

/**
 * Throws on an empty name, a slash or backslash, a NUL, and the exact names "." and "..". Dots
 * inside a name pass: "a..b" is accepted, "../b" is refused for its slash.
 */
export function assertPlainName(name: string): void {
  if (
    !name ||
    name.includes('/') ||
    name.includes('\\') ||
    name === '.' ||
    name === '..' ||
    name.includes('\0')
  ) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
}

/**
 * "documents" maps to `Directory.Data`, the app's own data folder, not to the plugin's
 * `Directory.Documents`. "temporary" is the cache, which the system may empty.
 */
const DIRS: Record<AppDirectory, Directory> = { temporary: Directory.Cache, documents: Directory.Data };

/** Bytes as base64 text, in chunks small enough for one `String.fromCharCode` call each. */
export function toBase64(data: Uint8Array): string {
  let s = '';
  // The spread passes each byte as one argument, and engines limit how many a call takes. 70,000
  // bytes go in three calls of 32,768, 32,768 and 4,464. `btoa` runs once on the joined string, so
  // chunk borders cause no padding inside the result.
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Base64 text as bytes; throws when the text is not base64. */
export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Capacitor Filesystem: app directories on Android, IndexedDB in the browser. */
export class CapacitorFileStore implements FileStore {
  async directoryPath(dir: AppDirectory) {
    // A failed lookup gives the bare directory word, such as "temporary", so the result is not
    // certain to be a usable path.
    try {
      return (await Filesystem.getUri({ directory: DIRS[dir], path: '' })).uri;
    } catch {
      return dir;
    }
  }
  async writeBytes(dir: AppDirectory, name: string, data: Uint8Array) {
    assertPlainName(name);
    // Without an `encoding` the plugin takes `data` as base64; adding one here would store the
    // base64 text itself.
    const r = await Filesystem.writeFile({ directory: DIRS[dir], path: name, data: toBase64(data) });
    return r.uri;
  }
  async readBytes(dir: AppDirectory, name: string) {
    assertPlainName(name);
    const r = await Filesystem.readFile({ directory: DIRS[dir], path: name });
    if (typeof r.data === 'string') return fromBase64(r.data);
    return new Uint8Array(await r.data.arrayBuffer());
  }
  async writeText(dir: AppDirectory, name: string, text: string) {
    assertPlainName(name);
    const r = await Filesystem.writeFile({
      directory: DIRS[dir],
      path: name,
      data: text,
      encoding: Encoding.UTF8,
    });
    return r.uri;
  }
  async readText(dir: AppDirectory, name: string) {
    assertPlainName(name);
    const r = await Filesystem.readFile({ directory: DIRS[dir], path: name, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }
  async exists(dir: AppDirectory, name: string) {
    assertPlainName(name);
    // Any failure of `stat` counts as absent, not just a missing file.
    try {
      await Filesystem.stat({ directory: DIRS[dir], path: name });
      return true;
    } catch {
      return false;
    }
  }
  async size(dir: AppDirectory, name: string) {
    assertPlainName(name);
    // The browser's store keeps base64 text and reports its length: count the bytes themselves.
    if (!Capacitor.isNativePlatform()) return (await this.readBytes(dir, name)).length;
    return (await Filesystem.stat({ directory: DIRS[dir], path: name })).size;
  }
  async remove(dir: AppDirectory, name: string) {
    assertPlainName(name);
    await Filesystem.deleteFile({ directory: DIRS[dir], path: name });
  }
  async list(dir: AppDirectory) {
    // A directory that can't be read lists as empty, so callers can't tell the two apart.
    try {
      const r = await Filesystem.readdir({ directory: DIRS[dir], path: '' });
      // Subdirectories are dropped. A missing or non-numeric `mtime` becomes 0, which makes the
      // file look very old.
      return r.files
        .filter((f) => f.type === 'file')
        .map((f) => ({ name: f.name, modifiedAt: Number(f.mtime) || 0 }));
    } catch {
      return [];
    }
  }
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, { data: Uint8Array; modifiedAt: number }>();
  /**
   * The name can't hold a slash, so the first slash in a key ends the directory; `list` relies on
   * this to cut the name out.
   */
  private key(dir: AppDirectory, name: string) {
    assertPlainName(name);
    return `${dir}/${name}`;
  }
  async directoryPath(dir: AppDirectory) {
    return `/memory/${dir}`;
  }
  async writeBytes(dir: AppDirectory, name: string, data: Uint8Array) {
    // Bytes are copied here and again in `readBytes`, so a caller changing its array leaves the
    // stored file as it was.
    this.files.set(this.key(dir, name), { data: new Uint8Array(data), modifiedAt: Date.now() });
    return `/memory/${dir}/${name}`;
  }
  async readBytes(dir: AppDirectory, name: string) {
    const f = this.files.get(this.key(dir, name));
    if (!f) throw new Error(`no such file: ${name}`);
    return new Uint8Array(f.data);
  }
  async writeText(dir: AppDirectory, name: string, text: string) {
    return this.writeBytes(dir, name, new TextEncoder().encode(text));
  }
  async readText(dir: AppDirectory, name: string) {
    return new TextDecoder().decode(await this.readBytes(dir, name));
  }
  async exists(dir: AppDirectory, name: string) {
    return this.files.has(this.key(dir, name));
  }
  async size(dir: AppDirectory, name: string) {
    const f = this.files.get(this.key(dir, name));
    if (!f) throw new Error(`no such file: ${name}`);
    return f.data.length;
  }
  async remove(dir: AppDirectory, name: string) {
    // `Map.delete` returns false for an absent key, so removing a file twice rejects the second
    // time.
    if (!this.files.delete(this.key(dir, name))) throw new Error(`no such file: ${name}`);
  }
  async list(dir: AppDirectory) {
    const prefix = `${dir}/`;
    return [...this.files]
      .filter(([k]) => k.startsWith(prefix))
      .map(([k, f]) => ({ name: k.slice(prefix.length), modifiedAt: f.modifiedAt }));
  }
}

let store: FileStore = new CapacitorFileStore();

export function files(): FileStore {
  return store;
}

/**
 * Affects later `files()` calls only; code that kept an earlier result goes on using the old
 * store.
 */
export function setFileStore(next: FileStore): void {
  store = next;
}
