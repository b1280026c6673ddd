// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_SIGNED_IN, TOKEN_LIFETIME_MS } from '../src/auth.js';
import { startTestServer } from './helpers.js';

const h = startTestServer();

afterEach(() => {
  vi.useRealTimers();
});

interface Raw {
  method?: string;
  path: string | ((book: number) => string);
  /** Sent as written, so that it can hold escapes JSON.stringify would never produce. */
  body: string | Buffer;
  headers?: Record<string, string>;
  signedIn?: boolean;
}

const record = (fields: string) =>
  `{"amount": 5, "category": "food", "itemName": "午餐", "type": "expense"${fields ? `, ${fields}` : ''}}`;
const bookRecords = (book: number) => `/api/cloud-books/${book}/transactions`;
const big = (bytes: number) => 'x'.repeat(bytes);

async function send(raw: Raw) {
  const me = await h.account('alice');
  const book = await h.call('POST', '/api/cloud-books', { name: '两人账本' }, me.token);
  const bookId = (book.body.cloudBook as { id: number }).id;
  const res = await fetch(h.url + (typeof raw.path === 'string' ? raw.path : raw.path(bookId)), {
    method: raw.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(raw.signedIn === false ? {} : { Authorization: `Bearer ${me.token}` }),
      ...raw.headers,
    },
    body: raw.body,
  });
  const text = await res.text();
  return { status: res.status, text, stored: await h.call('GET', bookRecords(bookId), undefined, me.token) };
}

describe('bad input the stand-in refuses', () => {
  it.each<[string, Raw, number, string | RegExp]>([
    [
      'a lone high surrogate in a record',
      { path: bookRecords, body: record('"note": "a\\ud800b"') },
      400,
      '请求数据格式错误',
    ],
    [
      'a lone low surrogate in a key',
      { path: bookRecords, body: record('"\\udc00": 1') },
      400,
      '请求数据格式错误',
    ],
    [
      'a lone surrogate at sign-in',
      { path: '/api/auth/guest', body: '{"deviceUUID": "\\udfff"}', signedIn: false },
      400,
      '请求数据格式错误',
    ],
    [
      'an unsupported charset',
      {
        path: bookRecords,
        body: record(''),
        headers: { 'Content-Type': 'application/json; charset=koi8-r' },
      },
      415,
      '不支持的请求编码',
    ],
    [
      'an unsupported Content-Encoding',
      { path: bookRecords, body: record(''), headers: { 'Content-Encoding': 'compress' } },
      415,
      '不支持的请求编码',
    ],
    [
      'a 20 MB device id at sign-in',
      { path: '/api/auth/guest', body: `{"deviceUUID": "${big(20 << 20)}"}`, signedIn: false },
      413,
      '请求数据过大',
    ],
    [
      'a 100 kB note in a record',
      { path: bookRecords, body: record(`"note": "${big(100 << 10)}"`) },
      413,
      '请求数据过大',
    ],
    [
      'a 100 kB note in a trip bill',
      { path: '/api/trips', body: `{"name": "路上", "members": ["A"], "note": "${big(100 << 10)}"}` },
      413,
      '请求数据过大',
    ],
    ['an amount of 1e308', { path: bookRecords, body: record('"amount": 1e308') }, 400, '金额无效'],
    [
      'an amount one cent past the limit',
      { path: bookRecords, body: record('"amount": 1000000000000') },
      400,
      '金额无效',
    ],
  ])('%s', async (_, raw, status, error) => {
    const r = await send(raw);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(r.text).not.toMatch(/\bat \w+ \(|node_modules/);
    expect(r.stored.body.transactions).toEqual([]);
  });

  it.each<[string, Raw]>([
    ['a surrogate pair', { path: bookRecords, body: record('"note": "\\ud83d\\ude00"') }],
    ['the largest amount', { path: bookRecords, body: record('"amount": 999999999999.99') }],
    [
      'a gzip body',
      { path: bookRecords, body: gzipSync(record('')), headers: { 'Content-Encoding': 'gzip' } },
    ],
  ])('keeps what is sound: %s', async (_, raw) => {
    const r = await send(raw);
    expect(r.status).toBe(200);
    expect(r.stored.body.transactions).toHaveLength(1);
  });

  // Without a preset result speech recognition answers 501; what counts is that the body got through.
  it.each<[string, Raw]>([
    [
      'a long recording to speech recognition',
      { path: '/api/speech/recognize', body: `{"audio": "${big(3 << 20)}", "format": "wav"}` },
    ],
    [
      'a backup of a large ledger',
      {
        path: '/api/sync/backup',
        body: JSON.stringify({ backupData: JSON.stringify({ note: big(20 << 20) }) }),
      },
    ],
  ])('lets %s through', async (_, raw) => {
    const r = await send(raw);
    expect(r.status).not.toBe(413);
    expect(r.text).not.toMatch(/请求数据过大|请求数据格式错误|不支持的请求编码/);
  });

  it('refuses an expired token with the usual 401, and takes it until then', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const me = await h.account('bob');
    vi.setSystemTime(Date.now() + TOKEN_LIFETIME_MS - 60_000);
    expect((await h.call('GET', '/api/cloud-books', undefined, me.token)).status).toBe(200);
    vi.setSystemTime(Date.now() + 120_000);
    const late = await h.call('GET', '/api/cloud-books', undefined, me.token);
    expect(late.status).toBe(401);
    expect(late.body).toMatchObject({ success: false, error: NOT_SIGNED_IN });
  });
});
