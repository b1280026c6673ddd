/*
 * Checks the two pure helpers of the API client without a server: how the base address is chosen
 * and forced to https, and how a body's bytes become text under its content type.
 */
import { describe, expect, it } from 'vitest';
import { buildApiBaseUrl, decodeBody } from './api';

describe('base address', () => {
  it.each([
    ['https://api.example.com/api', undefined, 'https://api.example.com/api'],
    ['http://api.example.com/api', undefined, 'https://api.example.com/api'],
    ['http://localhost:8787/api', undefined, 'http://localhost:8787/api'],
    ['http://127.0.0.1:9/api/', undefined, 'http://127.0.0.1:9/api'],
    [undefined, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/api'],
    [undefined, 'http://192.168.1.5:8787', 'https://192.168.1.5:8787/api'],
  ])('%s (page %s) → %s', (setting, origin, expected) => {
    expect(buildApiBaseUrl(setting, origin)).toBe(expected);
  });
});

describe('charset rule', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // With no content type each byte becomes one Latin-1 character, so 0xad turns into an invisible
  // soft hyphen, written here as an escape.
  it.each([
    ['application/json', bytes(0xe4, 0xb8, 0xad), '中'],
    ['application/json; charset=utf-8', bytes(0xe4, 0xb8, 0xad), '中'],
    ['text/plain', bytes(0xe9), 'é'],
    [null, bytes(0xe4, 0xb8, 0xad), 'ä¸\u00ad'],
    ['application/json; charset=ISO-8859-1', bytes(0xe9), 'é'],
  ])('%s', (type, body, text) => expect(decodeBody(body, type)).toBe(text));
});
