/*
 * Checks the bytes of encoded recordings by reading them back through the recorder's own header
 * reader, through raw offsets and through the development server's parser, so that both sides
 * agree on the format. It also checks how a file name is taken from a path.
 */
import { describe, expect, it } from 'vitest';
import { readWavHeader } from '../../dev-server/src/routes/speech';
import { encodeWav, fileNameOf, readWavFormat } from './recorder';

describe('WAV encoding', () => {
  it('writes a 44-byte RIFF header for 16 kHz mono 16-bit PCM, little-endian samples after it', () => {
    // Both ends of the 16-bit range and -1 would show a wrong sign or byte order; five samples
    // make 10 data bytes.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
    const wav = encodeWav(samples, 16000, 1);
    expect(wav.length).toBe(44 + 10);
    expect(readWavFormat(wav)).toEqual({
      audioFormat: 1,
      numChannels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataBytes: 10,
    });
    const view = new DataView(wav.buffer);
    // The RIFF size leaves out the first 8 bytes: 54 in all gives 46.
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect(view.getUint32(28, true)).toBe(32000); // byte rate: 16000 × 2
    expect(view.getUint16(32, true)).toBe(2); // block align
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + 2 * i, true))).toEqual([0, 1, -1, 32767, -32768]);
    // The server side reads the same header.
    expect(readWavHeader(Buffer.from(wav))).toEqual({
      audioFormat: 1,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataBytes: 10,
    });
  });

  it('an empty recording is a header alone; other bytes are no WAV', () => {
    expect(readWavFormat(encodeWav(new Int16Array(0), 16000))?.dataBytes).toBe(0);
    // Long enough to pass the length check, so it is the missing markers that give null.
    expect(readWavFormat(new Uint8Array(44))).toBeNull();
  });

  it.each([
    ['/CACHE/speech_1.wav', 'speech_1.wav'],
    ['file:///data/user/0/app/cache/speech_2.wav', 'speech_2.wav'],
    ['speech_3.wav', 'speech_3.wav'],
  ])('the file of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
