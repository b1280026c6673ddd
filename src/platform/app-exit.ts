import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Closing the app at the user's wish. */
export interface AppExit {
  /** True when the platform closes the app; false where it can't (a browser tab). */
  exitApp(): Promise<boolean>;
}

export const capacitorAppExit: AppExit = {
  async exitApp() {
    // A script may not close a tab the user opened, so a browser says false and the page stays.
    if (!Capacitor.isNativePlatform()) return false;
    try {
      await App.exitApp();
      return true;
    } catch {
      return false;
    }
  },
};

export class MemoryAppExit implements AppExit {
  exits = 0;
  constructor(public canExit = false) {}
  async exitApp() {
    this.exits++;
    return this.canExit;
  }
}

let exit: AppExit = capacitorAppExit;

export function appExit(): AppExit {
  return exit;
}

export function setAppExit(next: AppExit): void {
  exit = next;
}
