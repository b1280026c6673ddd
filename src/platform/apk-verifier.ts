import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own platform channel "com.orlenta.tallimo/apk_verifier"; its native side answers these. */
export const APK_VERIFIER_CHANNEL = 'com.orlenta.tallimo/apk_verifier';

interface ApkVerifierPlugin {
  getInstallerPackage(): Promise<{ value: string | null }>;
  openStorePage(options: { preferred: string | null }): Promise<{ value: boolean }>;
  verifySignature(options: { path: string }): Promise<{ value: boolean }>;
}

/** The Android side registers the channel under this plugin name. */
const NativeApkVerifier = registerPlugin<ApkVerifierPlugin>('ApkVerifier');

/** What the app asks about its own installation and about a downloaded package. */
export interface ApkVerifier {
  /** "getInstallerPackage": the package name of the store that installed the app, or null. */
  getInstallerPackage(): Promise<string | null>;
  /** "openStorePage": true when a store page of this app opened, preferring `preferred`. */
  openStorePage(preferred: string | null): Promise<boolean>;
  /** "verifySignature": true when the package at `path` is signed with the running app's certificate. */
  verifySignature(path: string): Promise<boolean>;
}

/** Android: the native channel. Any error of a call counts as null or false. */
export class NativeApkVerifierChannel implements ApkVerifier {
  async getInstallerPackage() {
    try {
      const { value } = await NativeApkVerifier.getInstallerPackage();
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }
  async openStorePage(preferred: string | null) {
    try {
      return (await NativeApkVerifier.openStorePage({ preferred })).value === true;
    } catch {
      return false;
    }
  }
  async verifySignature(path: string) {
    try {
      return (await NativeApkVerifier.verifySignature({ path })).value === true;
    } catch {
      return false;
    }
  }
}

/**
 * The browser: no store installed the page and there is no store page to open. A browser has no
 * signing certificate of a running app to compare a package with, so the signature check compares
 * nothing and answers false: it never vouches for a package it could not check.
 */
export class BrowserApkVerifier implements ApkVerifier {
  async getInstallerPackage() {
    return null;
  }
  async openStorePage() {
    return false;
  }
  async verifySignature() {
    return false;
  }
}

/** Answers set by a test; counts the calls. */
export class MemoryApkVerifier implements ApkVerifier {
  installerPackage: string | null = null;
  storePageOpens = true;
  signatureValid = true;
  /** When set, "getInstallerPackage" fails, which counts as null. */
  installerLookupFails = false;
  readonly calls: { method: string; argument?: unknown }[] = [];

  async getInstallerPackage() {
    this.calls.push({ method: 'getInstallerPackage' });
    return this.installerLookupFails ? null : this.installerPackage;
  }
  async openStorePage(preferred: string | null) {
    this.calls.push({ method: 'openStorePage', argument: { preferred } });
    return this.storePageOpens;
  }
  async verifySignature(path: string) {
    this.calls.push({ method: 'verifySignature', argument: { path } });
    return this.signatureValid;
  }
}

let verifier: ApkVerifier | null = null;

export function apkVerifier(): ApkVerifier {
  verifier ??= Capacitor.isNativePlatform() ? new NativeApkVerifierChannel() : new BrowserApkVerifier();
  return verifier;
}

export function setApkVerifier(next: ApkVerifier): void {
  verifier = next;
}
