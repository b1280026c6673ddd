/*
 * Checks the digest in two ways: fixed pairs of input and digest go through md5Hex, then generated
 * data is fed to Md5 in pieces and compared with Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5, md5Hex } from './md5';

const text = (s: string) => new TextEncoder().encode(s);

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digest of %j', (input, digest) => {
    expect(md5Hex(text(input))).toBe(digest);
  });

  it('gives the same digest whatever the chunk sizes, across block and padding edges', () => {
    // At 55 bytes the 0x80 marker and the eight length bytes exactly fill one block, while 56
    // needs a second. 119 and 120 sit on the same edge one block later.
    for (const length of [55, 56, 63, 64, 65, 119, 120, 1000, 70_001]) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      const expected = createHash('md5').update(data).digest('hex');
      for (const chunk of [1, 3, 63, 64, 4096]) {
        const md5 = new Md5();
        for (let i = 0; i < length; i += chunk) md5.update(data.subarray(i, i + chunk));
        expect(md5.hex(), `${length} bytes in chunks of ${chunk}`).toBe(expected);
      }
    }
  });
});
