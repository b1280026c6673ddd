import { Capacitor, registerPlugin } from '@capacitor/core';

interface AppSettingsPlugin {
  open(): Promise<void>;
}

/** The native side registers a plugin of this name that opens the app's page in the system settings. */
const NativeAppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/** Opens this app's page in the system settings. False when there is no such page to open. */
export interface AppSettings {
  openAppSettings(): Promise<boolean>;
}

export const capacitorAppSettings: AppSettings = {
  async openAppSettings() {
    // A web page has no app settings page; the browser's site settings are the user's own.
    if (!Capacitor.isNativePlatform()) return false;
    try {
      await NativeAppSettings.open();
      return true;
    } catch {
      return false;
    }
  },
};

export class MemoryAppSettings implements AppSettings {
  opened = 0;
  constructor(public available = true) {}
  async openAppSettings() {
    this.opened++;
    return this.available;
  }
}

let appSettings: AppSettings = capacitorAppSettings;

export function platformAppSettings(): AppSettings {
  return appSettings;
}

export function setAppSettings(next: AppSettings): void {
  appSettings = next;
}
