import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed package: its version name, build number and application name. */
export interface PackageInfo {
  versionName: string;
  /** The build number as the platform gives it (text). */
  buildNumber: string;
  appName: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/**
 * Android: the package's own information. The browser build has no package: its version name and
 * build number are build settings (VITE_APP_VERSION, VITE_APP_BUILD), "0.1.0" and "1" without them.
 */
export class CapacitorPackageInfoSource implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build, appName: info.name };
    }
    const env = import.meta.env;
    return {
      versionName: (env.VITE_APP_VERSION as string | undefined) || '0.1.0',
      buildNumber: (env.VITE_APP_BUILD as string | undefined) || '1',
      appName: 'Tallimo',
    };
  }
}

export class MemoryPackageInfoSource implements PackageInfoSource {
  constructor(
    public info: PackageInfo = { versionName: '1.0.0', buildNumber: '1', appName: 'Tallimo' },
    public failing = false,
  ) {}
  async read() {
    if (this.failing) throw new Error('package information unavailable');
    return { ...this.info };
  }
}

let source: PackageInfoSource = new CapacitorPackageInfoSource();

export function packageInfo(): PackageInfoSource {
  return source;
}

export function setPackageInfoSource(next: PackageInfoSource): void {
  source = next;
}
