// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NO_RECOGNITION, readWavHeader } from '../src/routes/speech.js';
import { startTestServer } from './helpers.js';

const h = startTestServer();

/** A PCM WAV file; `extraChunk` puts a LIST chunk before "fmt " as some encoders do. */
function wav(opts: {
  channels: number;
  sampleRate: number;
  bits: number;
  /**
   * Counted per channel: 10 samples in 16-bit stereo make 10 * 2 * 2 = 40 bytes of audio.
   */
  samples: number;
  extraChunk?: boolean;
}) {
  // The audio is all zero bytes, which is silence in 16-bit PCM. The tests look only at the header
  // and the size.
  const data = Buffer.alloc(opts.samples * opts.channels * (opts.bits / 8));
  // 8 bytes of chunk name and size, then the 16 bytes of a plain PCM format block. WAV numbers are
  // little-endian, so every write uses an LE method.
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  // Format 1 stands for uncompressed PCM.
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(opts.channels, 10);
  fmt.writeUInt32LE(opts.sampleRate, 12);
  // Bytes per second, then below it bytes per sample frame. For 44100 Hz, 2 channels and 16 bits
  // these are 176400 and 4.
  fmt.writeUInt32LE((opts.sampleRate * opts.channels * opts.bits) / 8, 16);
  fmt.writeUInt16LE((opts.channels * opts.bits) / 8, 20);
  fmt.writeUInt16LE(opts.bits, 22);
  // 8 bytes of head, 5 of content and 1 of padding. The size field says 5 without the padding, so
  // a reader that does not round up lands one byte before "fmt " and misses it.
  const list = Buffer.alloc(opts.extraChunk ? 13 + 1 : 0);
  if (opts.extraChunk) {
    list.write('LIST', 0, 'latin1');
    list.writeUInt32LE(5, 4); // odd size: padded to an even length
    list.write('INFOx', 8, 'latin1');
  }
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'latin1');
  dataHead.writeUInt32LE(data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), list, fmt, dataHead, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own 8-byte head. For 100 samples of 16-bit mono it is 4 + 24 + 8
  // + 200 = 236.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

describe('readWavHeader', () => {
  it.each([
    ['a plain 16 kHz mono file', { channels: 1, sampleRate: 16000, bits: 16, samples: 100 }],
    [
      'a stereo file with a chunk before "fmt "',
      { channels: 2, sampleRate: 44100, bits: 16, samples: 10, extraChunk: true },
    ],
  ])('reads %s', (_label, o) => {
    expect(readWavHeader(wav(o))).toEqual({
      audioFormat: 1,
      channels: o.channels,
      sampleRate: o.sampleRate,
      bitsPerSample: o.bits,
      dataBytes: o.samples * o.channels * (o.bits / 8),
    });
  });

  it('gives null for bytes that are not a WAVE file', () => {
    // The text is longer than the 12 bytes that hold RIFF, size and WAVE, so it is turned down for
    // its content and not for being too short.
    expect(readWavHeader(Buffer.from('ID3 not a riff file'))).toBeNull();
  });
});

describe('/speech/recognize', () => {
  // The audio travels as base64 inside JSON. The rate field is always 16000, whatever the WAV
  // header says.
  const upload = (audio: Buffer, token: string) =>
    h.call(
      'POST',
      '/api/speech/recognize',
      { audio: audio.toString('base64'), languageCode: 'zh', format: 'wav', rate: 16000 },
      token,
    );

  it('answers the queued replies in order, then says it has no recognition of its own', async () => {
    const { token } = await h.account('sam');
    await h.call('POST', '/__control/speech', { text: '午餐二十五元' });
    await h.call('POST', '/__control/speech', { error: '识别服务繁忙', status: 503 });
    const audio = wav({ channels: 1, sampleRate: 16000, bits: 16, samples: 8000 });

    // The uploads are awaited one by one because each takes the next reply from the queue. The
    // audio is the same every time, so only the queue can make the answers differ.
    const first = await upload(audio, token);
    const second = await upload(audio, token);
    const third = await upload(audio, token);
    expect([first.status, first.body]).toEqual([200, { success: true, text: '午餐二十五元' }]);
    expect([second.status, second.body]).toEqual([503, { success: false, errorMsg: '识别服务繁忙' }]);
    expect(third.body).toEqual({ success: false, errorMsg: NO_RECOGNITION });
    expect(third.status).toBeGreaterThanOrEqual(500);
  });

  it('reports the size, the WAV header and the other fields of the last upload', async () => {
    const { token } = await h.account('sam');
    // The header says 48000 Hz while the rate field says 16000, so the report must keep the two
    // apart. The size is that of the decoded file, 44 + 4000 * 2 * 2 = 16044 bytes, not of the
    // longer base64 text.
    const audio = wav({ channels: 2, sampleRate: 48000, bits: 16, samples: 4000 });
    await upload(audio, token);
    const last = await h.call('GET', '/__control/speech/last');
    expect(last.body).toMatchObject({
      size: audio.length,
      channels: 2,
      sampleRate: 48000,
      bitsPerSample: 16,
      fields: { languageCode: 'zh', format: 'wav', rate: 16000 },
    });
  });

  it('takes a 30 s recording and refuses a caller without a token in errorMsg', async () => {
    const { token } = await h.account('sam');
    await h.call('POST', '/__control/speech', { text: 'ok' });
    // This makes 960044 bytes of WAV and about 1.28 million characters of base64, so the server's
    // limit on request bodies has to lie above that.
    const long = wav({ channels: 1, sampleRate: 16000, bits: 16, samples: 16000 * 30 });
    expect((await upload(long, token)).body).toEqual({ success: true, text: 'ok' });
    const anonymous = await h.call('POST', '/api/speech/recognize', { audio: 'AAAA' });
    expect(anonymous.status).toBe(401);
    // This route reports its errors in errorMsg, unlike the book routes, which use error.
    expect(anonymous.body.errorMsg).toBeTruthy();
    // The long upload used up the only queued reply.
    expect((await h.call('GET', '/__control/state')).body.speechQueue).toEqual([]);
  });
});
