import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support';

/**
 * A spoken test phrase as a WAV file for Chromium's fake microphone: espeak-ng (Mandarin voice)
 * converted by sox to 48 kHz mono with silence around it, so that the app has to resample. Without
 * those tools, a synthesised vowel-like tone of the same length.
 */
function makeSpeechWav(dir: string, phrase = '午餐二十五元'): string {
  const raw = join(dir, 'raw.wav');
  const out = join(dir, 'speech.wav');
  const espeak = spawnSync('espeak-ng', ['-v', 'cmn', phrase, '-w', raw]);
  if (espeak.status === 0) {
    const sox = spawnSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'pad', '0.3', '1']);
    if (sox.status === 0) return out;
  }
  writeFileSync(out, toneWav(48000, 3));
  return out;
}

function toneWav(rate: number, seconds: number): Buffer {
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const envelope = Math.sin(Math.PI * ((t * 2) % 1)) ** 2;
    const s = envelope * (0.4 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 660 * t));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Fake-microphone flags for Chromium. */
function fakeMicrophoneArgs(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
}

/**
 * Chromium whose fake microphone plays the test phrase. `close()` closes the browser and deletes
 * the phrase's folder (named from `prefix` in the system's temporary folder).
 */
export async function launchFakeMicrophoneBrowser(
  prefix: string,
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    const browser = await launchBrowser(fakeMicrophoneArgs(makeSpeechWav(dir)));
    return {
      browser,
      async close() {
        try {
          await browser.close();
        } finally {
          removeDir();
        }
      },
    };
  } catch (e) {
    removeDir();
    throw e;
  }
}

/**
 * Runs in the page before the app: keeps every microphone track the app opens, so a test can tell
 * whether the microphone is still on.
 */
export const TRACK_MICROPHONE = `(() => {
  const tracks = [];
  window.__micTracks = tracks;
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    for (const t of stream.getAudioTracks()) tracks.push({ track: t, settings: t.getSettings() });
    return stream;
  };
  // The moment of the last release of the microphone button, and of the first result sheet after it.
  window.__voiceTimes = { release: 0, sheet: 0 };
  const onRelease = (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="mic-button"]')) {
      window.__voiceTimes = { release: performance.now(), sheet: 0 };
    }
  };
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
  new MutationObserver(() => {
    const times = window.__voiceTimes;
    if (times.release && !times.sheet && document.querySelector('[data-testid="voice-result-sheet"]')) {
      times.sheet = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;
