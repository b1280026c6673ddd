/*
 * Checks that the localStorage store and Capacitor's web plugin can stand in for each other: what
 * one writes or removes, the other sees under the same key.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore } from './preferences';

afterEach(() => localStorage.clear());

describe("the browser's preference store", () => {
  it("reads and writes what Capacitor's web plugin does, under the same keys", async () => {
    const store = new LocalStoragePreferenceStore();
    const plugin = new PreferencesWeb();
    await store.setString('language_code', 'en');
    await store.setBool('privacy_agreed_v1', true);
    expect(await plugin.get({ key: 'language_code' })).toEqual({ value: '{"t":"s","v":"en"}' });
    // The plugin knows nothing of the type tags, so the test writes the tagged text by hand.
    await plugin.set({ key: 'api_token', value: '{"t":"s","v":"tok"}' });
    expect(await store.getString('api_token')).toBe('tok');
    expect(await store.getBool('privacy_agreed_v1')).toBe(true);
    await store.remove('api_token');
    expect(await plugin.get({ key: 'api_token' })).toEqual({ value: null });
  });
});
