import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed package's name and version name. */
export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** On the phone the package's own; in a browser the build's (the version of package.json). */
export const capacitorPackageInfo: PackageInfoSource = {
  async read() {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { appName: info.name, version: info.version };
    }
    return { appName: '声迹', version: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '' };
  },
};

export class MemoryPackageInfo implements PackageInfoSource {
  constructor(
    public info: PackageInfo = { appName: '声迹', version: '1.0.0' },
    public failing = false,
  ) {}
  async read() {
    if (this.failing) throw new Error('package information unavailable');
    return { ...this.info };
  }
}

let source: PackageInfoSource = capacitorPackageInfo;

export function packageInfo(): PackageInfoSource {
  return source;
}

export function setPackageInfo(next: PackageInfoSource): void {
  source = next;
}
