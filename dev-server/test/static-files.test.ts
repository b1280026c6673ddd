/*
 * Runs the server against a small imitation of a built app in a temporary folder and checks how
 * its files are delivered. The folder is filled before the server starts, and all tests share
 * both, since they only read. Requests go through Node's plain HTTP client, which leaves bodies
 * compressed, so a test sees the encoding and the bytes as sent and unpacks them itself. The cases
 * cover the choice of encoding, the content type, the caching header, a repeated request, and
 * paths that are missing or lead out of the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../src/app.js';
import { IMMUTABLE, REVALIDATE } from '../src/static-files.js';

const g = globalThis as { document?: unknown };
// This file does not use the shared helpers, so it needs its own replacement for the document that
// the common test set-up clears. A document that already exists is kept.
g.document ??= { body: { innerHTML: '' } };

/**
 * Repeated text shrinks well, so a compressed reply is sure to be smaller than the file.
 */
const script = 'export const greeting = "你好";\n'.repeat(200);
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
/**
 * Equal bytes would shrink well too. If the font arrives unencoded, that is due to its type and
 * not to a lack of gain.
 */
const font = Buffer.alloc(3000, 3);
const table = JSON.stringify(
  Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`key.${i}`, `文本 ${i}`])),
);

/**
 * The parent of the served folder. It is kept separately so that the clean-up also removes the
 * file lying outside the served folder.
 */
let root: string;
let dir: string;
let server: StandInServer;
let url: string;

beforeAll(async () => {
  // The built app's folder inside a folder of its own, which also holds a file the server must not reach.
  root = mkdtempSync(path.join(tmpdir(), 'tallimo-dist-'));
  dir = path.join(root, 'dist');
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  mkdirSync(path.join(dir, 'lang'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>'.repeat(20));
  // The names under assets carry a hash and are expected to be cached as immutable, while
  // index.html and the lang files keep their names and must be revalidated.
  writeFileSync(path.join(dir, 'assets', 'index-DnyLiw-M.js'), script);
  writeFileSync(path.join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), wasm);
  writeFileSync(path.join(dir, 'assets', 'icons-B5tbEuci.woff2'), font);
  writeFileSync(path.join(dir, 'lang', 'zh.json'), table);
  writeFileSync(path.join(dir, 'lang', 'tiny.json'), '{}');
  writeFileSync(path.join(root, 'outside.js'), 'secret');
  server = createServer({ distDir: dir });
  url = await server.listen(0);
});

afterAll(async () => {
  // If the set-up failed before the server was made, there is nothing to close, and the folder is
  // still removed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw GET: the bytes as sent, not decoded. */
function fetchRaw(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without the argument no Accept-Encoding header is sent, which is the case of a client that
      // takes only plain bytes.
      const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
      get(url + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

/**
 * Any other value, undefined included, means the body was sent as it is.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app', () => {
  // Each row gives the path, the accepted encodings, the expected encoding, type and caching, and
  // the content. Brotli wins even when gzip is listed first. The two-byte tiny.json is sent plain
  // although brotli is accepted.
  it.each([
    [
      '/assets/index-DnyLiw-M.js',
      'gzip, deflate, br',
      'br',
      'text/javascript',
      IMMUTABLE,
      Buffer.from(script),
    ],
    ['/assets/index-DnyLiw-M.js', 'gzip', 'gzip', 'text/javascript', IMMUTABLE, Buffer.from(script)],
    ['/assets/index-DnyLiw-M.js', undefined, undefined, 'text/javascript', IMMUTABLE, Buffer.from(script)],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'br, gzip', 'br', 'application/wasm', IMMUTABLE, wasm],
    ['/assets/icons-B5tbEuci.woff2', 'br, gzip', undefined, 'font/woff2', IMMUTABLE, font],
    ['/lang/zh.json', 'gzip', 'gzip', 'application/json', REVALIDATE, Buffer.from(table)],
    ['/lang/tiny.json', 'br', undefined, 'application/json', REVALIDATE, Buffer.from('{}')],
    ['/', 'br', undefined, 'text/html', REVALIDATE, undefined],
  ])('%s with Accept-Encoding %s', async (urlPath, accept, encoding, type, cacheControl, content) => {
    const first = await fetchRaw(urlPath, accept);
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(String(first.headers['content-type'])).toContain(type);
    expect(first.headers['cache-control']).toBe(cacheControl);
    if (content) expect(decode(encoding, first.body)).toEqual(content);
    // Every row that names an encoding also gives its content, so the assertion on content holds.
    // A new row must do the same.
    if (encoding) expect(first.body.length).toBeLessThan(content!.length);
    // The kept copy is the same as the first one.
    expect((await fetchRaw(urlPath, accept)).body).toEqual(first.body);
  });

  // In the first path %2F keeps the dots and slashes inside one URL segment. Decoded only on the
  // server, it becomes /assets/../../outside.js, which points to the file beside the served
  // folder.
  it.each(['/assets/..%2F..%2Foutside.js', '/%2E%2E/outside.js', '/assets/missing-AbCdEfGh.js'])(
    'never serves %s from outside the folder or a file that is not there',
    async (urlPath) => {
      const reply = await fetchRaw(urlPath, 'gzip');
      // The body is unpacked first, since the word could not be found in compressed bytes. The
      // status is left open: what counts is that neither the outside file nor anything typed as a
      // script comes back.
      expect(decode(reply.headers['content-encoding'], reply.body).toString()).not.toContain('secret');
      expect(reply.headers['content-type']).not.toContain('javascript');
    },
  );
});
