import { createHash } from 'node:crypto';
import { Router } from 'express';
import type { ServerContext } from '../http.js';

/** The file name the offered package is served under: GET /api/app/package/<name>. */
export const OFFERED_PACKAGE_NAME = 'tallimo-update.apk';

const SERVE_CHUNK_BYTES = 64 * 1024;

/** Deterministic bytes of a given length, standing in for an update package. */
export function packageBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function md5Of(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * The version check answers what /__control/app-update set (no update by default); the offered
 * package is served from here, on the server's own origin, in pieces with an optional pause between
 * them so that a download shows its progress.
 */
export default function appVersionRoutes({ runtime }: ServerContext): Router {
  const router = Router();

  router.get('/app/version/check', (req, res) => {
    const versionCode = Number(req.query.versionCode);
    runtime.lastVersionCheck = {
      platform: typeof req.query.platform === 'string' ? req.query.platform : null,
      versionCode: Number.isInteger(versionCode) ? versionCode : null,
    };
    const offer = runtime.appUpdate.offer;
    if (!offer) {
      res.json({ success: true, data: { hasUpdate: false, latestVersion: '', latestVersionCode: 0 } });
      return;
    }
    const pkg = runtime.appUpdate.package;
    const sameOrigin = `${req.protocol}://${req.get('host')}/api/app/package/${OFFERED_PACKAGE_NAME}`;
    res.json({
      success: true,
      data: {
        ...(pkg ? { apkUrl: sameOrigin, apkSize: pkg.bytes.length, md5: md5Of(pkg.bytes) } : {}),
        ...offer,
      },
    });
  });

  router.get(`/app/package/${OFFERED_PACKAGE_NAME}`, (_req, res) => {
    const pkg = runtime.appUpdate.package;
    if (!pkg) {
      res.status(404).json({ success: false, error: '没有可下载的安装包' });
      return;
    }
    res.status(200);
    res.setHeader('Content-Type', 'application/vnd.android.package-archive');
    res.setHeader('Content-Length', String(pkg.bytes.length));
    res.setHeader('Cache-Control', 'no-store');
    let at = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    res.on('close', () => clearTimeout(timer));
    const next = () => {
      if (at >= pkg.bytes.length) {
        res.end();
        return;
      }
      const piece = pkg.bytes.subarray(at, at + SERVE_CHUNK_BYTES);
      at += piece.length;
      res.write(piece);
      timer = setTimeout(next, pkg.chunkDelayMs);
    };
    next();
  });

  return router;
}
