/*
 * Keeps typed preferences in a store that only holds text. The shared base class wraps each value
 * with a type tag as JSON and checks the tag on reading, while its subclasses only move text to
 * and from native preferences, localStorage or a map. Text that can't be decoded reads as null,
 * but an error from the underlying store reaches the caller. One store is picked by platform when
 * the module loads and handed out until a setter replaces it.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Typed key-value preferences. A value read with the wrong type reads as absent. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/**
 * The tags are part of the stored data: setInt('n', 5) writes {"t":"i","v":5}, which getString
 * then reads as null. Renaming a tag would make values already stored read as absent.
 */
type Stored =
  { t: 's'; v: string } | { t: 'l'; v: string[] } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

/** Values are kept as a small tagged JSON text so that their type survives. */
abstract class TaggedStore implements PreferenceStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  /**
   * Checks only that the text is a JSON object with a tag; the cast proves nothing about `v`, so
   * each getter tests it again. The read stays outside the try so that a failing store isn't
   * mistaken for a missing value.
   */
  private async get(key: string): Promise<Stored | null> {
    const text = await this.read(key);
    if (text == null) return null;
    try {
      const parsed = JSON.parse(text) as Stored;
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }
  private put(key: string, value: Stored) {
    return this.write(key, JSON.stringify(value));
  }
  async getString(key: string) {
    const s = await this.get(key);
    return s?.t === 's' && typeof s.v === 'string' ? s.v : null;
  }
  setString(key: string, value: string) {
    return this.put(key, { t: 's', v: String(value) });
  }
  async getStringList(key: string) {
    const s = await this.get(key);
    return s?.t === 'l' && Array.isArray(s.v) ? s.v.map(String) : null;
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, { t: 'l', v: value.map(String) });
  }
  async getInt(key: string) {
    const s = await this.get(key);
    return s?.t === 'i' && Number.isInteger(s.v) ? s.v : null;
  }
  setInt(key: string, value: number) {
    // Refuses 1.5, NaN and Infinity before anything is written. The method isn't async, so this is
    // thrown at the call itself, not through a rejected promise.
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return this.put(key, { t: 'i', v: value });
  }
  async getBool(key: string) {
    const s = await this.get(key);
    return s?.t === 'b' && typeof s.v === 'boolean' ? s.v : null;
  }
  setBool(key: string, value: boolean) {
    return this.put(key, { t: 'b', v: value });
  }
  /**
   * Looks at the raw text alone, so it is true even for a value whose getter gives null because
   * the type differs.
   */
  async containsKey(key: string) {
    return (await this.read(key)) != null;
  }
}

/** Capacitor Preferences: SharedPreferences on Android. */
export class CapacitorPreferenceStore extends TaggedStore {
  protected async read(key: string) {
    return (await Preferences.get({ key })).value;
  }
  protected write(key: string, value: string) {
    return Preferences.set({ key, value });
  }
  remove(key: string) {
    return Preferences.remove({ key });
  }
}

/**
 * The browser's store: localStorage under the key prefix Capacitor's web plugin uses, so that both
 * read the same values. Read directly, without first loading the plugin's web code.
 */
export class LocalStoragePreferenceStore extends TaggedStore {
  /**
   * Has to stay equal to the plugin's own prefix; with another one, values stored earlier would no
   * longer be found.
   */
  static readonly PREFIX = 'CapacitorStorage.';
  protected async read(key: string) {
    return localStorage.getItem(LocalStoragePreferenceStore.PREFIX + key);
  }
  protected async write(key: string, value: string) {
    localStorage.setItem(LocalStoragePreferenceStore.PREFIX + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(LocalStoragePreferenceStore.PREFIX + key);
  }
}

export class MemoryPreferenceStore extends TaggedStore {
  /**
   * Holds the encoded text, not the values, so tests go through the same tagging as the real
   * stores.
   */
  readonly values = new Map<string, string>();
  /** When set, every call fails, as an unreadable store would. */
  failing = false;
  protected async read(key: string) {
    if (this.failing) throw new Error('preference store unavailable');
    return this.values.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    if (this.failing) throw new Error('preference store unavailable');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let store: PreferenceStore = Capacitor.isNativePlatform()
  ? new CapacitorPreferenceStore()
  : new LocalStoragePreferenceStore();

export function preferences(): PreferenceStore {
  return store;
}

/**
 * Affects later calls of `preferences()` only; a caller that kept the earlier store goes on using
 * it.
 */
export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}
