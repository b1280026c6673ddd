/*
 * Checks the rules of `UpdateService` without a device: which offers it refuses, in what order it
 * works around a download, when the package file is kept or deleted, and how the version check's
 * reply is read. `beforeEach` registers fresh in-memory platform objects and then creates the
 * service. A test changes a field of these objects or of the offer, calls the service and looks at
 * what was recorded or stored. `FakeHttp` answers at once from fixed values; the tests around the
 * announced size use the real `FetchUpdateHttpClient` on a prepared `Response` instead. The last
 * group calls the reply readers directly.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import { MemoryApkVerifier, setApkVerifier } from '../platform/apk-verifier';
import { MemoryPackageInfoSource, setPackageInfoSource } from '../platform/package-info';
import { MemoryUpdatePackageStore, setUpdatePackageStore } from '../platform/update-package';
import { FetchUpdateHttpClient, UpdateHttpError, type UpdateHttpClient } from './update-http';
import { readUpdateInfo, updateInfoFromReply, type UpdateInfo } from './update-info';
import { FALLBACK_PACKAGE_NAME, packageFileName, UPDATE_MESSAGES, UpdateService } from './update-service';

/**
 * The bytes run through 256 different values before they repeat (0, 7, 14, and so on; index 37
 * gives 259 & 0xff = 3), so a shifted or shortened copy has another digest.
 */
const PACKAGE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
/**
 * Computed by Node, so the service's digest is compared with an independent implementation.
 */
const PACKAGE_MD5 = createHash('md5').update(PACKAGE).digest('hex');
/**
 * The folder the in-memory store puts in front of file names; the installer and the signature
 * check receive the full path.
 */
const DIR = '/storage/emulated/0/Android/data/com.orlenta.tallimo/files';

/** Answers the version check and the download from fixed values; records what was asked. */
class FakeHttp implements UpdateHttpClient {
  /**
   * Version checks and downloads go into the same list, so an empty one proves that neither was
   * sent.
   */
  readonly requests: string[] = [];
  reply: unknown = { success: true, data: { hasUpdate: false } };
  body: Uint8Array = PACKAGE;
  /**
   * Separate from the body, so that a test can announce an unknown total of 0 and still deliver
   * the bytes.
   */
  announcedTotal = PACKAGE.length;
  failWith: Error | null = null;
  async getJson(url: string) {
    this.requests.push(url);
    if (this.failWith) throw this.failWith;
    return this.reply;
  }
  async download(url: string, onProgress: (received: number, total: number) => void) {
    this.requests.push(url);
    if (this.failWith) throw this.failWith;
    // Half, then the whole: 2500 / 5000 and 5000 / 5000 reach the caller as 0.5 and 1.
    onProgress(this.body.length / 2, this.announcedTotal);
    onProgress(this.body.length, this.announcedTotal);
    return this.body;
  }
}

let http: FakeHttp;
let files: MemoryUpdatePackageStore;
let verifier: MemoryApkVerifier;
let service: UpdateService;

beforeEach(() => {
  http = new FakeHttp();
  files = new MemoryUpdatePackageStore();
  verifier = new MemoryApkVerifier();
  setUpdatePackageStore(files);
  setApkVerifier(verifier);
  // The build number is text here and is sent as `versionCode=41`.
  setPackageInfoSource(
    new MemoryPackageInfoSource({ versionName: '1.0.0', buildNumber: '41', appName: 'Tallimo' }),
  );
  // The service asks for the installer package once and remembers the answer, so a test has to set
  // `verifier.installerPackage` before its first call.
  service = new UpdateService(http);
});

/**
 * Without arguments this is an offer that passes every check. `fields` is spread last, so a test
 * states just the field it is about.
 */
function offer(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    hasUpdate: true,
    latestVersion: '1.2.0',
    apkUrl: 'https://updates.example.com/tallimo-1.2.0.apk',
    apkSize: PACKAGE.length,
    md5: PACKAGE_MD5,
    releaseNotes: '',
    forceUpdate: false,
    forceInAppDownload: false,
    ...fields,
  };
}

/**
 * `toThrow` searches for a string anywhere in the message; with the prefix included, a test also
 * notices when it goes missing.
 */
const exception = (message: string) => `Exception: ${message}`;

describe('downloadAndInstallUpdate', () => {
  it.each([
    ['an http address', 'http://updates.example.com/a.apk'],
    ['an empty address', ''],
    ['an address that does not parse', 'https//broken'],
    ['another scheme', 'ftp://updates.example.com/a.apk'],
  ])('refuses %s before any request', async (_label, apkUrl) => {
    await expect(service.downloadAndInstallUpdate(offer({ apkUrl }), () => undefined)).rejects.toThrow(
      exception(UPDATE_MESSAGES.insecureUrl),
    );
    // The outcome alone would not show when the refusal happened; the empty list shows that it
    // came before the download.
    expect(http.requests).toEqual([]);
  });

  it('accepts an upper-case scheme, an MD5 in upper case with spaces, and opens the installer', async () => {
    const progress: number[] = [];
    // The scheme and the digest differ from the plain form in case and surrounding spaces, which
    // must not count as a mismatch.
    const info = offer({
      apkUrl: 'HTTPS://updates.example.com/a.apk',
      md5: `  ${PACKAGE_MD5.toUpperCase()} `,
    });
    await service.downloadAndInstallUpdate(info, (p) => progress.push(p));
    expect(progress).toEqual([0.5, 1]);
    expect(files.installerOpened).toEqual([`${DIR}/orlenta_tallimo_1.2.0.apk`]);
    // The signature check is the verifier's last call and gets a path, so the package must have
    // been written before it is verified.
    expect(verifier.calls.at(-1)).toEqual({
      method: 'verifySignature',
      argument: { path: `${DIR}/orlenta_tallimo_1.2.0.apk` },
    });
    // The file has to outlast the call, because the installer works from it afterwards.
    expect(files.files.has('orlenta_tallimo_1.2.0.apk')).toBe(true);
  });

  it.each([
    ['a wrong MD5', () => offer({ md5: '0'.repeat(32) }), UPDATE_MESSAGES.md5Mismatch],
    ['a wrong size', () => offer({ apkSize: PACKAGE.length + 1 }), UPDATE_MESSAGES.sizeMismatch],
    [
      'a failed signature check',
      () => {
        // Runs inside the test, after `beforeEach`. The table is built while tests are collected,
        // when `verifier` has no value yet, which is why the rows hold functions instead of
        // offers.
        verifier.signatureValid = false;
        return offer();
      },
      UPDATE_MESSAGES.badSignature,
    ],
  ])('%s deletes the downloaded file', async (_label, make, message) => {
    await expect(service.downloadAndInstallUpdate(make(), () => undefined)).rejects.toThrow(
      exception(message),
    );
    // Each of the three failures comes after the file was written, so an empty store means that it
    // was deleted again.
    expect(files.files.size).toBe(0);
    expect(files.installerOpened).toEqual([]);
  });

  it('an empty MD5 and size 0 skip those checks; the signature check still runs', async () => {
    // Makes the last check fail on purpose: getting its message proves both that the size and MD5
    // checks were passed over and that this one ran.
    verifier.signatureValid = false;
    await expect(
      service.downloadAndInstallUpdate(offer({ md5: '', apkSize: 0 }), () => undefined),
    ).rejects.toThrow(exception(UPDATE_MESSAGES.badSignature));
  });

  it('a digest that cannot be computed is a failure of its own', async () => {
    // The offer has an MD5, so the file must be read for its digest. Failing to read it gives a
    // message other than the mismatch, and the file is deleted as well.
    files.readable = false;
    await expect(service.downloadAndInstallUpdate(offer(), () => undefined)).rejects.toThrow(
      exception(UPDATE_MESSAGES.noDigest),
    );
    expect(files.files.size).toBe(0);
  });

  it('an installer that does not open says why and where the package is', async () => {
    // The package has passed its checks by now, so unlike after a failed check the file is kept
    // and the message tells the user its path.
    files.installer = { opened: false, message: 'No Activity found' };
    await expect(service.downloadAndInstallUpdate(offer(), () => undefined)).rejects.toThrow(
      `Exception: 打开安装器失败:No Activity found\nAPK 已保存至:${DIR}/orlenta_tallimo_1.2.0.apk`,
    );
    expect(files.files.has('orlenta_tallimo_1.2.0.apk')).toBe(true);
  });

  it('a store-installed app is sent to the store, unless in-app download is forced', async () => {
    verifier.installerPackage = 'com.huawei.appmarket';
    await expect(service.downloadAndInstallUpdate(offer(), () => undefined)).rejects.toThrow(
      exception(UPDATE_MESSAGES.marketInstalled),
    );
    expect(http.requests).toEqual([]);
    // Still the same service and installer; the flag alone lets the download go ahead.
    await service.downloadAndInstallUpdate(offer({ forceInAppDownload: true }), () => undefined);
    expect(files.installerOpened).toHaveLength(1);
  });

  it('refused install permission stops before the download', async () => {
    files.installPermission = false;
    await expect(service.downloadAndInstallUpdate(offer(), () => undefined)).rejects.toThrow(
      exception(UPDATE_MESSAGES.noInstallPermission),
    );
    expect(http.requests).toEqual([]);
  });

  it('replaces an earlier download of the same version; a download failure raises the client error', async () => {
    // An older file under the name this version will get. As the download then fails, an empty
    // store at the end shows that the old file was removed and nothing took its place.
    await files.write('orlenta_tallimo_1.2.0.apk', new Uint8Array([1, 2, 3]));
    http.failWith = new UpdateHttpError('服务器返回状态码 404');
    await expect(service.downloadAndInstallUpdate(offer(), () => undefined)).rejects.toThrow(
      '服务器返回状态码 404',
    );
    expect(files.files.size).toBe(0);
  });

  it('an unknown total reports no progress', async () => {
    // With a total of 0 the fraction would be 2500 / 0, which is Infinity, so the callback must
    // not be called.
    http.announcedTotal = 0;
    const progress: number[] = [];
    await service.downloadAndInstallUpdate(offer(), (p) => progress.push(p));
    expect(progress).toEqual([]);
  });
});

describe('a package body that never ends', () => {
  it('stops as soon as it passes the announced size, keeps no file and says the size is wrong', async () => {
    const CHUNK = 64 * 1024;
    let pulled = 0;
    let cancelled = false;
    // Never closed by its source: the reader has to stop it, or the test would not end.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(CHUNK));
      },
      // Called when the client cancels its reader, which tells the source to produce no more.
      cancel() {
        cancelled = true;
      },
    });
    const client = new FetchUpdateHttpClient(async () => new Response(endless, { status: 200 }));
    const capped = new UpdateService(client);
    // 3,000,000 / 65,536 is about 45.8, so the 46th piece brings the count to 3,014,656 and passes
    // the limit.
    const apkSize = 3_000_000;
    const progress: number[] = [];
    // The client raises `UpdateTooLargeError`; the user is to see the same message as for any
    // other wrong size.
    await expect(
      capped.downloadAndInstallUpdate(offer({ apkSize }), (p) => progress.push(p)),
    ).rejects.toThrow(exception(UPDATE_MESSAGES.sizeMismatch));
    expect(cancelled).toBe(true);
    // The stream may have queued a piece ahead; nothing much past the announced size was read.
    expect(pulled * CHUNK).toBeLessThanOrEqual(apkSize + 3 * CHUNK);
    expect(files.files.size).toBe(0);
    expect(files.installerOpened).toEqual([]);
  });

  it('a package of exactly the announced size still goes through', async () => {
    // The client drops a body when it has received more than the limit; 5000 against 5000 is not
    // more.
    const client = new FetchUpdateHttpClient(async () => new Response(PACKAGE, { status: 200 }));
    await new UpdateService(client).downloadAndInstallUpdate(offer(), () => undefined);
    expect(files.installerOpened).toHaveLength(1);
  });
});

describe('the package file name', () => {
  it.each([
    ['1.2.0', 'orlenta_tallimo_1.2.0.apk'],
    ['2.0.0-beta_1', 'orlenta_tallimo_2.0.0-beta_1.apk'],
    ['../../databases/bookkeeping.db', FALLBACK_PACKAGE_NAME],
    ['1.0/evil', FALLBACK_PACKAGE_NAME],
    ['1.0 beta', FALLBACK_PACKAGE_NAME],
    ['', FALLBACK_PACKAGE_NAME],
  ])('version %j is written as %s', (version, name) => {
    // Dots, hyphens and underscores are accepted beside letters and digits. A slash, a space or an
    // empty version gives the fixed name, so a version cannot lead out of the package folder.
    expect(packageFileName(version)).toBe(name);
  });

  it('server text outside the plain form never chooses the file written', async () => {
    // The same rule seen through a whole download: the odd version does not make it fail, it just
    // changes the name of the file.
    await service.downloadAndInstallUpdate(offer({ latestVersion: '../x' }), () => undefined);
    expect([...files.files.keys()]).toEqual([FALLBACK_PACKAGE_NAME]);
  });
});

describe('the installer package and the store', () => {
  it('is asked once per process, even when the look-up fails', async () => {
    // The failed look-up counts as "no store" and is remembered. The second call still says false
    // although the verifier would now name a known store, and the count of 1 shows that it was not
    // asked again.
    verifier.installerLookupFails = true;
    expect(await service.isInstalledFromAppMarket(offer())).toBe(false);
    verifier.installerLookupFails = false;
    verifier.installerPackage = 'com.xiaomi.market';
    expect(await service.isInstalledFromAppMarket(offer())).toBe(false);
    expect(verifier.calls.filter((c) => c.method === 'getInstallerPackage')).toHaveLength(1);
  });

  it('a store not in the list counts as no store; the store page gets the installer as "preferred"', async () => {
    verifier.installerPackage = 'org.example.sideloader';
    expect(await service.isInstalledFromAppMarket(offer())).toBe(false);
    verifier.storePageOpens = false;
    expect(await service.openAppMarketPage()).toBe(false);
    // The installer is passed on even though it is not among the known stores, so the list decides
    // the button but not the preference.
    expect(verifier.calls.at(-1)).toEqual({
      method: 'openStorePage',
      argument: { preferred: 'org.example.sideloader' },
    });
  });
});

describe('fetchUpdateInfo', () => {
  it('asks for android and the build number; reads the offer under "data"', async () => {
    // The base address is module-wide state; `finally` resets it even when an expectation fails,
    // so later tests do not inherit it.
    setApiBaseUrl('https://api.example.com/api');
    try {
      http.reply = {
        success: true,
        data: { hasUpdate: true, latestVersion: '1.3.0', latestVersionCode: 50 },
      };
      expect((await service.fetchUpdateInfo())?.latestVersion).toBe('1.3.0');
      expect(http.requests).toEqual([
        'https://api.example.com/api/app/version/check?platform=android&versionCode=41',
      ]);
      // "41b" is not a whole number and becomes 0, not the 41 that `parseInt` would take from its
      // start. The existing service picks up the new source, so the build number is not kept from
      // the first call.
      setPackageInfoSource(
        new MemoryPackageInfoSource({ versionName: 'x', buildNumber: '41b', appName: 'x' }),
      );
      await service.fetchUpdateInfo();
      expect(http.requests[1]).toMatch(/versionCode=0$/);
    } finally {
      setApiBaseUrl(null);
    }
  });

  it.each([
    ['no "data"', { success: true }],
    ['a null "data"', { success: true, data: null }],
    ['not an object', [1, 2]],
    ['no JSON', null],
  ])('a reply with %s offers nothing', async (_label, reply) => {
    http.reply = reply;
    // Null, and not an `UpdateInfo` with `hasUpdate` false: callers have to handle both.
    expect(await service.fetchUpdateInfo()).toBeNull();
  });

  it('a transport failure raises', async () => {
    // The service does not swallow this; the settings check shows the message, while the start-up
    // check turns it into false.
    http.failWith = new UpdateHttpError('连接服务器超时');
    await expect(service.fetchUpdateInfo()).rejects.toThrow('连接服务器超时');
  });
});

describe('UpdateInfo', () => {
  it('takes its defaults for missing and mistyped fields', () => {
    expect(readUpdateInfo({})).toEqual({
      hasUpdate: false,
      latestVersion: '',
      apkUrl: '',
      apkSize: 0,
      md5: '',
      releaseNotes: '',
      forceUpdate: false,
      forceInAppDownload: false,
    });
    // Nothing is converted: the text "true" and the number 1 do not count as true, and 13 becomes
    // an empty text instead of "13".
    expect(
      readUpdateInfo({
        hasUpdate: 'true',
        forceUpdate: 1,
        forceInAppDownload: true,
        latestVersion: 13,
        md5: null,
      }),
    ).toMatchObject({
      hasUpdate: false,
      forceUpdate: false,
      forceInAppDownload: true,
      latestVersion: '',
      md5: '',
    });
  });

  it.each([
    [123456, 123456],
    ['123456', 123456],
    [' 42 ', 42],
    ['12a', 0],
    [12.5, 0],
    [null, 0],
    ['', 0],
  ])('apkSize %j reads as %d', (apkSize, expected) => {
    // The text must be a whole number from end to end, so "12a" gives 0 and not 12, and 12.5 is
    // not rounded. A size that cannot be read thus becomes 0, which skips the size check.
    expect(readUpdateInfo({ apkSize }).apkSize).toBe(expected);
  });

  it('only hasUpdate decides; latestVersionCode is not kept', () => {
    // The reply has no `success` field either; a "data" object is enough for an offer.
    const info = updateInfoFromReply({ data: { hasUpdate: true, latestVersionCode: 9 } });
    expect(info?.hasUpdate).toBe(true);
    expect(info).not.toHaveProperty('latestVersionCode');
  });
});
