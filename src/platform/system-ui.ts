import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { App } from '@capacitor/app';

/** Status bar and app lifetime. */
export interface SystemUi {
  /** Fully transparent status bar with dark icons. */
  setTransparentStatusBarDarkIcons(): Promise<void>;
  /** Closes the app at the user's wish: true when the platform closes it, false where it can't (a browser tab). */
  exitApp(): Promise<boolean>;
  /** Registers the hardware or browser back action; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
}

export class CapacitorSystemUi implements SystemUi {
  async setTransparentStatusBarDarkIcons() {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setStyle({ style: Style.Light });
      return;
    }
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = '#F8F9FA';
  }
  async exitApp() {
    // A script may not close a tab the user opened, so a browser says false and the page stays.
    if (!Capacitor.isNativePlatform()) return false;
    try {
      await App.exitApp();
      return true;
    } catch {
      return false;
    }
  }
  onBackButton(handler: () => void) {
    if (Capacitor.isNativePlatform()) {
      const sub = App.addListener('backButton', handler);
      return () => void sub.then((s) => s.remove());
    }
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

export class MemorySystemUi implements SystemUi {
  statusBarSet = 0;
  exits = 0;
  private handlers = new Set<() => void>();
  constructor(public canExit = false) {}
  async setTransparentStatusBarDarkIcons() {
    this.statusBarSet++;
  }
  async exitApp() {
    this.exits++;
    return this.canExit;
  }
  onBackButton(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  pressBack() {
    for (const h of this.handlers) h();
  }
}

let ui: SystemUi = new CapacitorSystemUi();

export function systemUi(): SystemUi {
  return ui;
}

export function setSystemUi(next: SystemUi): void {
  ui = next;
}
