import { apiBaseUrl } from '../core/api';
import { apkVerifier } from '../platform/apk-verifier';
import { packageInfo } from '../platform/package-info';
import { updatePackages } from '../platform/update-package';
import { Md5 } from './md5';
import { FetchUpdateHttpClient, UpdateTooLargeError, type UpdateHttpClient } from './update-http';
import { updateInfoFromReply, type UpdateInfo } from './update-info';

/** Stores whose installation means the update goes through the store, not a download. */
export const APP_MARKET_PACKAGES: ReadonlySet<string> = new Set([
  'com.android.vending',
  'com.huawei.appmarket',
  'com.xiaomi.market',
  'com.heytap.market',
  'com.oppo.market',
  'com.bbk.appstore',
  'com.tencent.android.qqdownloader',
  'com.qihoo.appstore',
  'com.baidu.appsearch',
  'com.wandoujia.phoenix2',
]);

export const UPDATE_MESSAGES = {
  marketInstalled: '当前版本通过应用市场安装，请前往应用市场更新',
  insecureUrl: '更新地址不安全，已终止下载',
  noInstallPermission: '未获得安装权限,请在系统设置中允许"安装未知应用"',
  noDigest: '校验安装包失败：无法计算文件摘要',
  md5Mismatch: '安装包校验失败，已删除下载文件。请稍后重试或从官网获取。',
  sizeMismatch: '安装包大小异常，已删除下载文件。请稍后重试。',
  badSignature: '安装包签名校验未通过，已删除文件。请从官方渠道获取更新。',
  installerFailed: (message: string, path: string) => `打开安装器失败:${message}\nAPK 已保存至:${path}`,
  noMarket: '未找到可用的应用市场，请手动打开应用市场搜索「声迹」更新。',
} as const;

/** A failed step of the download and install; its text reads "Exception: " and the step's message. */
export class UpdateFailure extends Error {
  constructor(message: string) {
    super(`Exception: ${message}`);
  }
}

const PACKAGE_PREFIX = 'orlenta_tallimo_';
/** Used when the offered version is not a plain name, so server text never picks the file. */
export const FALLBACK_PACKAGE_NAME = `${PACKAGE_PREFIX}update.apk`;
const MD5_CHUNK_BYTES = 1 << 20;

/** The file name of a downloaded package: the version only when it is letters, digits, ".", "_" or "-". */
export function packageFileName(latestVersion: string): string {
  return /^[A-Za-z0-9._-]+$/.test(latestVersion)
    ? `${PACKAGE_PREFIX}${latestVersion}.apk`
    : FALLBACK_PACKAGE_NAME;
}

/** True only for an address that parses and whose scheme is https. */
export function isSecureDownloadUrl(apkUrl: string): boolean {
  if (!apkUrl) return false;
  try {
    return new URL(apkUrl).protocol.toLowerCase() === 'https:';
  } catch {
    return false;
  }
}

/** What a successful hand-over gives: a promise that settles when the user is back from the installer. */
export interface InstallerOpened {
  returned: Promise<void>;
}

/** The update check, download and install. */
export class UpdateService {
  installerLookedUp = false;
  installerPackage: string | null = null;

  constructor(readonly http: UpdateHttpClient = new FetchUpdateHttpClient()) {}

  /** The server's offer, or null; raises on a transport or status failure. */
  async fetchUpdateInfo(): Promise<UpdateInfo | null> {
    let versionCode = 0;
    try {
      const build = (await packageInfo().read()).buildNumber.trim();
      if (/^[+-]?\d+$/.test(build)) versionCode = Number.parseInt(build, 10);
    } catch {
      // An unreadable package counts as build 0: every offered update is newer.
    }
    const query = new URLSearchParams({ platform: 'android', versionCode: String(versionCode) });
    return updateInfoFromReply(await this.http.getJson(`${apiBaseUrl()}/app/version/check?${query}`));
  }

  /** The store that installed the app: asked once per process. */
  async queryInstallerPackage(): Promise<string | null> {
    if (this.installerLookedUp) return this.installerPackage;
    try {
      this.installerPackage = await apkVerifier().getInstallerPackage();
    } catch {
      this.installerPackage = null;
    }
    this.installerLookedUp = true;
    return this.installerPackage;
  }

  async isInstalledFromAppMarket(info: UpdateInfo): Promise<boolean> {
    if (info.forceInAppDownload) return false;
    const installer = await this.queryInstallerPackage();
    return installer != null && APP_MARKET_PACKAGES.has(installer);
  }

  async openAppMarketPage(): Promise<boolean> {
    const preferred = await this.queryInstallerPackage();
    try {
      return await apkVerifier().openStorePage(preferred);
    } catch {
      return false;
    }
  }

  async verifyDownloadedSignature(path: string): Promise<boolean> {
    try {
      return await apkVerifier().verifySignature(path);
    } catch {
      return false;
    }
  }

  /** The file's MD5 in lower-case hexadecimal, read in chunks. */
  async computeFileMd5(name: string): Promise<string> {
    const md5 = new Md5();
    await updatePackages().readChunks(name, MD5_CHUNK_BYTES, (chunk) => md5.update(chunk));
    return md5.hex();
  }

  /**
   * Downloads, checks and hands the package to the system installer. Raises an `UpdateFailure`
   * for a failed check (after a failed digest, size or signature check no file remains), or the
   * client's own error for a failed download.
   */
  async downloadAndInstallUpdate(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
  ): Promise<InstallerOpened> {
    if (await this.isInstalledFromAppMarket(info)) throw new UpdateFailure(UPDATE_MESSAGES.marketInstalled);
    if (!isSecureDownloadUrl(info.apkUrl)) throw new UpdateFailure(UPDATE_MESSAGES.insecureUrl);
    const store = updatePackages();
    if (!(await store.requestInstallPermission()))
      throw new UpdateFailure(UPDATE_MESSAGES.noInstallPermission);

    const name = packageFileName(info.latestVersion);
    const path = `${await store.directoryPath()}/${name}`;
    if (await store.exists(name)) await store.remove(name);

    const discard = async (message: string): Promise<never> => {
      await store.remove(name).catch(() => undefined);
      throw new UpdateFailure(message);
    };

    // A body longer than announced is stopped as soon as it passes the size, not taken in whole.
    let bytes: Uint8Array;
    try {
      bytes = await this.http.download(
        info.apkUrl,
        (received, total) => {
          if (total > 0) onProgress(received / total);
        },
        info.apkSize > 0 ? info.apkSize : undefined,
      );
    } catch (e) {
      if (e instanceof UpdateTooLargeError) return discard(UPDATE_MESSAGES.sizeMismatch);
      throw e;
    }
    await store.write(name, bytes);

    const expectedMd5 = info.md5.trim().toLowerCase();
    if (expectedMd5 !== '') {
      let actual: string;
      try {
        actual = await this.computeFileMd5(name);
      } catch {
        return discard(UPDATE_MESSAGES.noDigest);
      }
      if (actual.toLowerCase() !== expectedMd5) return discard(UPDATE_MESSAGES.md5Mismatch);
    }
    if (info.apkSize > 0 && (await store.size(name)) !== info.apkSize) {
      return discard(UPDATE_MESSAGES.sizeMismatch);
    }
    if (!(await this.verifyDownloadedSignature(path))) return discard(UPDATE_MESSAGES.badSignature);

    const opened = await store.openInstaller(path);
    if (!opened.opened) throw new UpdateFailure(UPDATE_MESSAGES.installerFailed(opened.message, path));
    return { returned: opened.returned ?? Promise.resolve() };
  }
}

let service: UpdateService | null = null;

/** The one update service of the process, created on first use. */
export function initUpdateService(): UpdateService {
  service ??= new UpdateService();
  return service;
}

export function setUpdateService(next: UpdateService | null): void {
  service = next;
}
