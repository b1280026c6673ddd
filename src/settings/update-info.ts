import { isJsonObject } from '../core/api';

/** What the server's version check offers. */
export interface UpdateInfo {
  hasUpdate: boolean;
  latestVersion: string;
  apkUrl: string;
  apkSize: number;
  md5: string;
  releaseNotes: string;
  forceUpdate: boolean;
  forceInAppDownload: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function integer(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** Reads the object under "data"; missing or mistyped fields take their defaults. */
export function readUpdateInfo(data: Record<string, unknown>): UpdateInfo {
  return {
    hasUpdate: data.hasUpdate === true,
    latestVersion: text(data.latestVersion),
    apkUrl: text(data.apkUrl),
    apkSize: integer(data.apkSize),
    md5: text(data.md5),
    releaseNotes: text(data.releaseNotes),
    forceUpdate: data.forceUpdate === true,
    forceInAppDownload: data.forceInAppDownload === true,
  };
}

/** The version-check reply: an `UpdateInfo` when it is an object with a non-null "data" object. */
export function updateInfoFromReply(reply: unknown): UpdateInfo | null {
  if (!isJsonObject(reply) || !isJsonObject(reply.data)) return null;
  return readUpdateInfo(reply.data);
}
