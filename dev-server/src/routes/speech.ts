import { Router } from 'express';
import { requireUser } from '../auth.js';
import { bodyOf, type ServerContext } from '../http.js';
import { localIso } from '../store.js';

export const NO_RECOGNITION = '本地测试服务器没有语音识别（未预置识别结果）';

export interface WavHeader {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Size of the "data" chunk as far as the bytes reach; null without one. */
  dataBytes: number | null;
}

/** The format chunk of a RIFF/WAVE file, or null when the bytes are not one. */
export function readWavHeader(bytes: Buffer): WavHeader | null {
  if (
    bytes.length < 12 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return null;
  }
  let fmt: Omit<WavHeader, 'dataBytes'> | null = null;
  let dataBytes: number | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && start + 16 <= bytes.length) {
      fmt = {
        audioFormat: bytes.readUInt16LE(start),
        channels: bytes.readUInt16LE(start + 2),
        sampleRate: bytes.readUInt32LE(start + 4),
        bitsPerSample: bytes.readUInt16LE(start + 14),
      };
    } else if (id === 'data') {
      dataBytes = Math.min(size, bytes.length - start);
      break;
    }
    at = start + size + (size % 2);
  }
  return fmt && { ...fmt, dataBytes };
}

/**
 * Answers with the transcripts that tests queue through /__control/speech, and records what each
 * upload held so that tests can check the recording the app sent.
 */
export default function speechRoutes({ store, runtime }: ServerContext): Router {
  const router = Router();

  router.post('/speech/recognize', requireUser(store, 'errorMsg'), (req, res) => {
    const { audio, ...fields } = bodyOf(req);
    const bytes = typeof audio === 'string' ? Buffer.from(audio, 'base64') : Buffer.alloc(0);
    const wav = readWavHeader(bytes);
    runtime.lastSpeech = {
      size: bytes.length,
      channels: wav?.channels ?? null,
      sampleRate: wav?.sampleRate ?? null,
      bitsPerSample: wav?.bitsPerSample ?? null,
      audioFormat: wav?.audioFormat ?? null,
      dataBytes: wav?.dataBytes ?? null,
      fields,
      receivedAt: localIso(),
    };
    if (bytes.length === 0) {
      res.status(400).json({ success: false, errorMsg: '没有收到音频数据' });
      return;
    }
    const next = runtime.speechQueue.shift();
    if (!next) {
      res.status(501).json({ success: false, errorMsg: NO_RECOGNITION });
    } else if ('text' in next) {
      res.json({ success: true, text: next.text });
    } else {
      res.status(next.status).json({ success: false, errorMsg: next.error });
    }
  });

  return router;
}
