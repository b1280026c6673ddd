import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import express, { type RequestHandler } from 'express';

/** The types worth compressing; the wasm goes as application/wasm so that it compiles while streaming. */
const COMPRESSIBLE: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Vite's output names under assets/ carry a content hash ("index-DnyLiw-M.js"): they never change. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const compressors = {
  br: promisify((data: Buffer, cb: (e: Error | null, out: Buffer) => void) =>
    brotliCompress(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }, cb),
  ),
  gzip: promisify((data: Buffer, cb: (e: Error | null, out: Buffer) => void) => gzip(data, { level: 9 }, cb)),
};
type Encoding = keyof typeof compressors;

/**
 * The built app: text and wasm files compressed (brotli or gzip, as the browser accepts),
 * each file compressed once and kept; hashed files cached for a year, the rest revalidated.
 */
export function serveBuiltApp(distDir: string): RequestHandler {
  const root = path.resolve(distDir);
  // Null where compressing gains nothing (a file of a few bytes): that file goes as it is.
  const cache = new Map<string, { stamp: string; body: Promise<Buffer | null> }>();
  const plain = express.static(root, {
    setHeaders: (res, file) =>
      res.setHeader('Cache-Control', cacheControlOf(`/${path.relative(root, file)}`)),
  });

  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const type = COMPRESSIBLE[path.extname(req.path).toLowerCase()];
    const encoding: Encoding | null = !type
      ? null
      : req.acceptsEncodings('br')
        ? 'br'
        : req.acceptsEncodings('gzip')
          ? 'gzip'
          : null;
    if (!encoding) return plain(req, res, next);
    let file: string;
    try {
      file = path.join(root, decodeURIComponent(req.path));
    } catch {
      return next();
    }
    if (!file.startsWith(root + path.sep)) return next();
    try {
      const info = await stat(file);
      if (!info.isFile()) return plain(req, res, next);
      const key = `${file}:${encoding}`;
      const stamp = `${info.size}:${info.mtimeMs}`;
      let entry = cache.get(key);
      if (!entry || entry.stamp !== stamp) {
        const body = readFile(file).then(async (data) => {
          const packed = await compressors[encoding](data);
          return packed.length < data.length ? packed : null;
        });
        entry = { stamp, body };
        cache.set(key, entry);
      }
      const body = await entry.body;
      if (!body) return plain(req, res, next);
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', cacheControlOf(req.path));
      res.status(200).end(req.method === 'HEAD' ? undefined : body);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return next();
      next(e);
    }
  };
}

function cacheControlOf(urlPath: string): string {
  return HASHED.test(urlPath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}
