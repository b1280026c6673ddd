/** MD5 (RFC 1321), fed in chunks so that a large file never has to be held whole for its digest. */

const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];
/**
 * One constant per step, from the sine of i + 1 in radians: i = 0 gives 0.84147… times 2 ** 32,
 * floored to 0xd76aa478.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export class Md5 {
  private a = 0x67452301;
  private b = 0xefcdab89;
  private c = 0x98badcfe;
  private d = 0x10325476;
  private readonly block = new Uint8Array(64);
  private readonly words = new Uint32Array(16);
  /**
   * Bytes waiting in block. Between calls this is 0 to 63, because a full block is hashed at once.
   */
  private blockLength = 0;
  private totalBytes = 0;
  private finished = false;

  update(data: Uint8Array): this {
    if (this.finished) throw new Error('digest already taken');
    this.totalBytes += data.length;
    let i = 0;
    // A partial block is topped up first. With 60 bytes held and 10 arriving, take is 4, the block
    // is hashed and the other 6 become the new remainder.
    if (this.blockLength > 0) {
      const take = Math.min(64 - this.blockLength, data.length);
      this.block.set(data.subarray(0, take), this.blockLength);
      this.blockLength += take;
      i = take;
      if (this.blockLength < 64) return this;
      this.transform(this.block, 0);
      this.blockLength = 0;
    }
    for (; i + 64 <= data.length; i += 64) this.transform(data, i);
    if (i < data.length) {
      this.block.set(data.subarray(i), 0);
      this.blockLength = data.length - i;
    }
    return this;
  }

  /** The digest as lower-case hexadecimal text. */
  hex(): string {
    if (!this.finished) {
      // Counted before the padding goes through update, which adds to totalBytes.
      const bits = this.totalBytes * 8;
      // Padding stops 8 bytes short of a block end to leave room for the length: 3 held bytes get
      // 53, and 60 held get 60, which spills into a second block.
      const padLength = this.blockLength < 56 ? 56 - this.blockLength : 120 - this.blockLength;
      const pad = new Uint8Array(padLength + 8);
      pad[0] = 0x80;
      const view = new DataView(pad.buffer);
      view.setUint32(padLength, bits >>> 0, true);
      view.setUint32(padLength + 4, Math.floor(bits / 2 ** 32), true);
      this.update(pad);
      // Set after update(pad), which would throw otherwise. A repeated hex() skips the padding and
      // returns the same text.
      this.finished = true;
    }
    return [this.a, this.b, this.c, this.d]
      .map((w) => [0, 8, 16, 24].map((s) => ((w >>> s) & 0xff).toString(16).padStart(2, '0')).join(''))
      .join('');
  }

  private transform(data: Uint8Array, offset: number) {
    const m = this.words;
    for (let j = 0; j < 16; j++) {
      const o = offset + j * 4;
      // Bytes are read lowest first. The shift by 24 can give a negative number, which the
      // Uint32Array stores as its unsigned value.
      m[j] = data[o] | (data[o + 1] << 8) | (data[o + 2] << 16) | (data[o + 3] << 24);
    }
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // The plain sum stays far below 2 ** 53, so it is exact until >>> 0 cuts it to 32 bits.
      const sum = (a + f + K[i] + m[g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << S[i]) | (sum >>> (32 - S[i])))) >>> 0;
    }
    this.a = (this.a + a) >>> 0;
    this.b = (this.b + b) >>> 0;
    this.c = (this.c + c) >>> 0;
    this.d = (this.d + d) >>> 0;
  }
}

export function md5Hex(data: Uint8Array): string {
  return new Md5().update(data).hex();
}
