import { Limits } from './limits.js';
import { CODE_LIFETIME_MS } from './routes/password-reset.js';

/** Fixed rates, CNY per unit, for the 24 currencies the app knows. */
export const DEFAULT_RATES: Readonly<Record<string, number>> = {
  CNY: 1,
  USD: 7.18,
  HKD: 0.92,
  JPY: 0.048,
  KRW: 0.0052,
  THB: 0.2,
  SGD: 5.35,
  MYR: 1.62,
  TWD: 0.22,
  VND: 0.00028,
  PHP: 0.125,
  IDR: 0.00044,
  INR: 0.083,
  MOP: 0.89,
  AED: 1.95,
  SAR: 1.91,
  EUR: 7.8,
  GBP: 9.1,
  CHF: 8.15,
  RUB: 0.08,
  CAD: 5.2,
  MXN: 0.39,
  AUD: 4.7,
  NZD: 4.3,
};

export type SpeechReply = { text: string } | { error: string; status: number };

/** What the last speech upload held, as far as the server could read it. */
export interface SpeechUpload {
  size: number;
  /** Header fields of the WAV file; null when the bytes are not a RIFF/WAVE file. */
  channels: number | null;
  sampleRate: number | null;
  bitsPerSample: number | null;
  audioFormat: number | null;
  dataBytes: number | null;
  /** Every other field of the request body, as sent. */
  fields: Record<string, unknown>;
  receivedAt: string;
}

export interface Override {
  method: string | null;
  path: string;
  status: number | null;
  body: unknown;
  contentType: string | null;
  delayMs: number;
  /** Remaining uses; null means until cleared. */
  times: number | null;
}

export interface FixtureConfig {
  categories: unknown;
  keywords: unknown;
  rates: unknown;
  /** null: today's date in UTC+8. */
  rateDate: string | null;
  stale: boolean;
}

function defaultConfig(): FixtureConfig {
  return { categories: {}, keywords: {}, rates: { ...DEFAULT_RATES }, rateDate: null, stale: false };
}

/** The update the version check offers: its reply fields, and a package served by the server itself. */
export interface AppUpdateFixture {
  /** Fields of the reply's "data"; null: no update. */
  offer: Record<string, unknown> | null;
  package: { bytes: Buffer; chunkDelayMs: number } | null;
}

/** The parts of the server that tests steer through /__control; not stored in the database. */
export class Runtime {
  speechQueue: SpeechReply[] = [];
  lastSpeech: SpeechUpload | null = null;
  lastCaptcha: { id: string; code: string } | null = null;
  /** The last password-recovery code mailed to each address (there is no mail here). */
  recoveryCodes = new Map<string, string>();
  overrides: Override[] = [];
  config: FixtureConfig = defaultConfig();
  appUpdate: AppUpdateFixture = { offer: null, package: null };
  lastVersionCheck: { platform: string | null; versionCode: number | null } | null = null;
  /** The counts of tries that the limits keep (sign-ins, recovery codes, code look-ups). */
  limits = new Limits(CODE_LIFETIME_MS);

  reset(): void {
    this.limits = new Limits(CODE_LIFETIME_MS);
    this.appUpdate = { offer: null, package: null };
    this.lastVersionCheck = null;
    this.speechQueue = [];
    this.lastSpeech = null;
    this.lastCaptcha = null;
    this.recoveryCodes = new Map();
    this.overrides = [];
    this.config = defaultConfig();
  }

  /** The first override that matches and still has uses; using it counts one use. */
  takeOverride(method: string, path: string): Override | undefined {
    const i = this.overrides.findIndex(
      (o) =>
        (o.method == null || o.method === method) &&
        (o.path.endsWith('*') ? path.startsWith(o.path.slice(0, -1)) : o.path === path),
    );
    if (i < 0) return undefined;
    const o = this.overrides[i];
    if (o.times != null) {
      o.times -= 1;
      if (o.times <= 0) this.overrides.splice(i, 1);
    }
    return o;
  }
}
