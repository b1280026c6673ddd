/*
 * Lets tests steer and inspect the server: reset it, queue speech replies, install overrides,
 * change configuration values, offer an app update and read back what was last received. Handlers
 * write mainly to the shared runtime, where the ordinary routes pick the values up; the speech
 * route, for example, takes its answers from the queue filled here, and the exchange route its
 * rates from the configuration.
 */
import { Router } from 'express';
import { bodyOf, fail, type ServerContext } from '../http.js';
import type { Override, SpeechReply } from '../runtime.js';
import { md5Of, OFFERED_PACKAGE_NAME, packageBytes } from './app-version.js';

/**
 * 64 MiB. The package is kept in memory as a Buffer in the runtime, so this also bounds what one
 * offer can occupy.
 */
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);

/**
 * Takes whole numbers from 100 to 599. The text '200' is refused, since Number.isInteger does not
 * convert its argument.
 */
function isStatus(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
}

/** Readers of the override body; an error text when a field is malformed. */
function readOverride(b: Record<string, unknown>): Override | string {
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must start with "/"';
  // A missing method, null and '*' all leave this null; a given one is stored in upper case, so
  // 'post' becomes 'POST'.
  let method: string | null = null;
  if (b.method !== undefined && b.method !== null && b.method !== '*') {
    if (typeof b.method !== 'string' || !METHODS.has(b.method.toUpperCase())) return 'unknown method';
    method = b.method.toUpperCase();
  }
  if (b.status !== undefined && !isStatus(b.status)) return 'status must be an HTTP status';
  if (b.contentType !== undefined && typeof b.contentType !== 'string') return 'contentType must be text';
  const delayMs = b.delayMs ?? 0;
  // Written as a negated range so that NaN, for which these comparisons are false, would be
  // refused too. The upper bound is ten minutes.
  if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 600_000)) return 'delayMs out of range';
  // An absent count becomes null and skips the whole-number test, while 0 is refused.
  const times = b.times ?? null;
  if (times !== null && !(Number.isInteger(times) && (times as number) > 0)) return 'times must be > 0';
  // Presence decides, not the value: a body of null still counts as an answer and gets status 200.
  // With only a path and a delay the status stays null, which marks an override without an answer
  // of its own.
  const answers = 'status' in b || 'body' in b;
  return {
    method,
    path: b.path,
    status: answers ? ((b.status as number | undefined) ?? 200) : null,
    body: b.body,
    contentType: (b.contentType as string | undefined) ?? null,
    delayMs,
    times: times as number | null,
  };
}

/**
 * The test surface: only mounted when the server is started with control on. No raw SQL here;
 * /__control/state shows the stored data instead.
 */
export default function controlRoutes({ store, runtime, trips }: ServerContext): Router {
  const router = Router();

  router.post('/reset', (_req, res) => {
    store.reset();
    runtime.reset();
    res.json({ success: true });
  });

  router.post('/speech', (req, res) => {
    const b = bodyOf(req);
    let reply: SpeechReply;
    // When both are sent, text wins and error is ignored.
    if (typeof b.text === 'string') reply = { text: b.text };
    else if (typeof b.error === 'string') {
      if (b.status !== undefined && !isStatus(b.status))
        return fail(res, 400, 'status must be an HTTP status');
      // Without a status the error is queued as 500; the speech route later sends this as the HTTP
      // status.
      reply = { error: b.error, status: (b.status as number | undefined) ?? 500 };
    } else return fail(res, 400, 'give "text" or "error"');
    // Replies are used in the order they were queued, one for each upload that holds audio; an
    // empty upload is refused without using one up.
    runtime.speechQueue.push(reply);
    res.json({ success: true, queued: runtime.speechQueue.length });
  });

  router.delete('/speech', (_req, res) => {
    runtime.speechQueue = [];
    res.json({ success: true });
  });

  router.get('/speech/last', (_req, res) => {
    res.json(runtime.lastSpeech);
  });

  router.get('/captcha/last', (_req, res) => {
    if (!runtime.lastCaptcha) return fail(res, 404, 'no captcha issued yet');
    res.json(runtime.lastCaptcha);
  });

  router.get('/recovery-code', (req, res) => {
    // Codes are filed under the trimmed, lower-case address, so the query is brought to the same
    // form. A repeated email parameter arrives as an array and is treated as empty.
    const email = typeof req.query.email === 'string' ? req.query.email.trim().toLowerCase() : '';
    const code = runtime.recoveryCodes.get(email);
    if (!code) return fail(res, 404, 'no code sent to this address');
    res.json({ email, code });
  });

  router.post('/override', (req, res) => {
    const o = readOverride(bodyOf(req));
    if (typeof o === 'string') return fail(res, 400, o);
    runtime.overrides.push(o);
    res.json({ success: true, overrides: runtime.overrides.length });
  });

  router.delete('/override', (_req, res) => {
    runtime.overrides = [];
    res.json({ success: true });
  });

  router.put('/config', (req, res) => {
    const b = bodyOf(req);
    const c = runtime.config;
    // The checks come before the first assignment, so one bad field leaves the whole configuration
    // as it was instead of half changed.
    if (b.rates !== undefined && (b.rates === null || typeof b.rates !== 'object')) {
      return fail(res, 400, 'rates must be an object');
    }
    if (b.rateDate !== undefined && b.rateDate !== null && typeof b.rateDate !== 'string') {
      return fail(res, 400, 'rateDate must be text or null');
    }
    if (b.stale !== undefined && typeof b.stale !== 'boolean') return fail(res, 400, 'stale must be boolean');
    // An absent field keeps its present value. categories and keywords are taken in any shape.
    // Setting rateDate to null makes the exchange route fall back to today's date.
    if (b.categories !== undefined) c.categories = b.categories;
    if (b.keywords !== undefined) c.keywords = b.keywords;
    if (b.rates !== undefined) c.rates = b.rates;
    if (b.rateDate !== undefined) c.rateDate = b.rateDate as string | null;
    if (b.stale !== undefined) c.stale = b.stale as boolean;
    res.json({ success: true, config: c });
  });

  // The offered update: `offer` holds the reply's "data" fields; `package` {size, chunkDelayMs}
  // makes the server serve a package of that many bytes, whose address, size and MD5 the reply
  // carries unless `offer` names its own.
  router.put('/app-update', (req, res) => {
    const b = bodyOf(req);
    // A missing offer is refused as well, since its typeof is not 'object'; withdrawing the offer
    // is done with DELETE.
    if (b.offer === null || typeof b.offer !== 'object' || Array.isArray(b.offer)) {
      return fail(res, 400, 'offer must be an object');
    }
    let pkg: { bytes: Buffer; chunkDelayMs: number } | null = null;
    if (b.package !== undefined && b.package !== null) {
      const p = b.package as Record<string, unknown>;
      const size = p.size;
      const delay = p.chunkDelayMs ?? 0;
      // 0 and exactly 64 MiB both pass. A package sent as a number or text has no size property
      // and is refused here too.
      if (!Number.isInteger(size) || (size as number) < 0 || (size as number) > MAX_PACKAGE_BYTES) {
        return fail(res, 400, 'package.size out of range');
      }
      if (typeof delay !== 'number' || !(delay >= 0 && delay <= 10_000)) {
        return fail(res, 400, 'package.chunkDelayMs out of range');
      }
      pkg = { bytes: packageBytes(size as number), chunkDelayMs: delay };
    }
    // Offer and package are replaced together, so a new offer without a package also withdraws the
    // earlier package.
    runtime.appUpdate = { offer: b.offer as Record<string, unknown>, package: pkg };
    res.json({
      success: true,
      package: pkg
        ? { path: `/api/app/package/${OFFERED_PACKAGE_NAME}`, size: pkg.bytes.length, md5: md5Of(pkg.bytes) }
        : null,
    });
  });

  router.delete('/app-update', (_req, res) => {
    runtime.appUpdate = { offer: null, package: null };
    res.json({ success: true });
  });

  router.get('/app-update/last-check', (_req, res) => {
    res.json(runtime.lastVersionCheck);
  });

  router.get('/state', (_req, res) => {
    // The store's dump is spread first, so the three keys after it win should a name occur twice.
    res.json({
      ...store.dump(),
      trips: trips.dump(),
      speechQueue: runtime.speechQueue,
      overrides: runtime.overrides,
    });
  });

  return router;
}
