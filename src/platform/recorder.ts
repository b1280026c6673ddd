import { files } from './files';

/** How voice recordings are made: what the speech service expects. */
export interface RecordConfig {
  encoder: 'wav';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const VOICE_RECORD_CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * Records one utterance into a WAV file of the temporary directory. `path` is the file's full
 * path; only its last segment names the file.
 */
export interface AudioRecorder {
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and writes the file; gives its path, or null when nothing was being recorded. */
  stop(): Promise<string | null>;
  /** Releases the microphone and the audio graph. */
  dispose(): Promise<void>;
}

/** The file name of a recording path (its last path segment). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** 16-bit PCM samples as a WAV file: a 44-byte RIFF header, then the data. */
export function encodeWav(samples: Int16Array, sampleRate: number, numChannels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * numChannels * 2, true);
  view.setUint16(32, numChannels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return out;
}

export interface WavFormat {
  audioFormat: number;
  numChannels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataBytes: number;
}

/** Reads the header that `encodeWav` writes; null when the bytes do not start with one. */
export function readWavFormat(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < 44) return null;
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE' || text(12) !== 'fmt ' || text(36) !== 'data') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    audioFormat: view.getUint16(20, true),
    numChannels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
  };
}

function workletUrl(): string {
  return `${import.meta.env.BASE_URL ?? './'}audio/recorder-worklet.js`;
}

interface Session {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  blocks: Int16Array[];
}

/**
 * The microphone through the web audio stack (browser and Android web view alike): the raw
 * input, no processing, resampled by an AudioContext running at the recording rate, captured by
 * an AudioWorklet as 16-bit PCM and written as WAV when the recording stops.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;

  constructor() {
    if (
      typeof navigator === 'undefined' ||
      !navigator.mediaDevices?.getUserMedia ||
      typeof AudioContext === 'undefined' ||
      typeof AudioWorkletNode === 'undefined'
    ) {
      throw new Error('audio recording is not available');
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.session) throw new Error('already recording');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
        channelCount: config.numChannels,
      },
    });
    let context: AudioContext | null = null;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
      await context.audioWorklet.addModule(workletUrl());
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'tallimo-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const blocks: Int16Array[] = [];
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof Int16Array) blocks.push(event.data);
      };
      source.connect(node);
      // Not awaited: a context that may not run yet must not hold up the start (it then records
      // nothing, and the recording comes out too short).
      if (context.state !== 'running') void context.resume().catch(() => undefined);
      this.session = { path, stream, context, source, node, blocks };
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    try {
      await flush(session.node);
    } finally {
      release(session);
    }
    const length = session.blocks.reduce((n, b) => n + b.length, 0);
    const samples = new Int16Array(length);
    let at = 0;
    for (const block of session.blocks) {
      samples.set(block, at);
      at += block.length;
    }
    const rate = session.context.sampleRate;
    await files().writeBytes('temporary', fileNameOf(session.path), encodeWav(samples, rate, 1));
    return session.path;
  }

  async dispose(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session) release(session);
  }
}

/** Asks the worklet for its last partial block; gives up after a short wait. */
function flush(node: AudioWorkletNode): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 300);
    const previous = node.port.onmessage;
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'flushed') {
        clearTimeout(timer);
        resolve();
      } else {
        previous?.call(node.port, event);
      }
    };
    node.port.postMessage('flush');
  });
}

function release(session: Session): void {
  for (const track of session.stream.getTracks()) track.stop();
  try {
    session.source.disconnect();
    session.node.disconnect();
  } catch {
    // Already disconnected.
  }
  session.node.port.onmessage = null;
  void session.context.close().catch(() => undefined);
}

/**
 * A recorder without a microphone, for tests: `stop` writes `nextRecording` (by default one second
 * of silence) as the file.
 */
export class MemoryRecorder implements AudioRecorder {
  recordingPath: string | null = null;
  nextRecording: Uint8Array | null = encodeWav(new Int16Array(16000), 16000, 1);
  /** When set, `stop` gives this instead of the path (e.g. null: "nothing written"). */
  stopResult?: string | null;
  startDelayMs = 0;
  /** Starts asked for, including one still under way. */
  startCalls = 0;
  starts: { config: RecordConfig; path: string }[] = [];
  stopCalls = 0;
  disposed = false;
  failStart: Error | null = null;
  failStop: Error | null = null;

  async start(config: RecordConfig, path: string): Promise<void> {
    this.startCalls++;
    if (this.startDelayMs) await new Promise((r) => setTimeout(r, this.startDelayMs));
    if (this.failStart) throw this.failStart;
    this.starts.push({ config, path });
    this.recordingPath = path;
  }

  async stop(): Promise<string | null> {
    this.stopCalls++;
    if (this.failStop) throw this.failStop;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path && this.nextRecording)
      await files().writeBytes('temporary', fileNameOf(path), this.nextRecording);
    return this.stopResult !== undefined ? this.stopResult : path;
  }

  get isRecording(): boolean {
    return this.recordingPath != null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** 'unknown': the platform cannot tell (no permission query, or the query failed). */
export type MicrophonePermission = 'granted' | 'prompt' | 'permanentlyDenied' | 'unknown';

/** The platform's microphone permission. */
export interface MicrophonePermissions {
  status(): Promise<MicrophonePermission>;
  /** Asks the system; true when granted. */
  request(): Promise<boolean>;
}

/**
 * In the browser and the web view the permission belongs to the page: a "denied" state can only be
 * changed in the settings, so it counts as permanently denied. Asking is a short getUserMedia.
 */
export const webMicrophonePermissions: MicrophonePermissions = {
  async status() {
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (state.state === 'granted') return 'granted';
      if (state.state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      // No permission query for the microphone here.
      return 'unknown';
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
};

export class MemoryMicrophonePermissions implements MicrophonePermissions {
  constructor(
    public state: MicrophonePermission = 'granted',
    public answer: boolean | undefined = true,
  ) {}
  requests = 0;
  async status() {
    return this.state;
  }
  async request() {
    this.requests++;
    // A platform that cannot tell the state still cannot after an answer.
    if (this.answer && this.state !== 'unknown') this.state = 'granted';
    return this.answer === true;
  }
}

let factory: () => AudioRecorder = () => new WebAudioRecorder();
let permissions: MicrophonePermissions = webMicrophonePermissions;

/** Makes a recorder; throws when the platform cannot record. */
export function createRecorder(): AudioRecorder {
  return factory();
}

export function setRecorderFactory(next: () => AudioRecorder): void {
  factory = next;
}

export function microphonePermissions(): MicrophonePermissions {
  return permissions;
}

export function setMicrophonePermissions(next: MicrophonePermissions): void {
  permissions = next;
}
