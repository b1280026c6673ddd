// The recorder holding the microphone for 30 s in Chromium with a fake microphone: the page's
// JavaScript heap and its main-thread time while recording, against 30 s of the same page idle,
// and the CPU time of Chromium's processes over both. Then the release to the result sheet.
import type { CDPSession, Page } from 'playwright-core';
import { prepareBrowserBench } from './bench-build';
import { newPhonePage, signInAsGuest, startStandIn } from '../e2e/support';
import { launchFakeMicrophoneBrowser, TRACK_MICROPHONE } from '../e2e/voice-audio';

/**
 * An empty value or 0 also falls back to 30. The same number sets how many one-second samples are
 * taken and is the divisor for the share of a core in the report.
 */
const SECONDS = Number(process.env.VOICE_BENCH_SECONDS || 30);
const dist = process.env.E2E_DIST || 'dist-bench';
prepareBrowserBench(dist);

type Metrics = Record<string, number>;

/**
 * Turns the protocol's name/value list into a lookup, so that two snapshots can be subtracted by
 * name. `Performance.enable` has to be sent on this session first.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const r = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
}

/** CPU seconds of every Chromium process so far, or null where the browser does not say. */
async function processCpu(browserCdp: CDPSession): Promise<number | null> {
  try {
    const r = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    // `cpuTime` counts up from each process's start, so a sum means something only as the
    // difference of two calls.
    return r.processInfo.reduce((n, p) => n + p.cpuTime, 0);
  } catch {
    return null;
  }
}

interface Window {
  from: Metrics;
  to: Metrics;
  heapMax: number;
  heapMin: number;
  cpu: number | null;
}

/** Samples the heap every second for `seconds` while `during` runs. */
async function observe(
  page: Page,
  cdp: CDPSession,
  browserCdp: CDPSession,
  seconds: number,
): Promise<Window> {
  // Collecting first keeps garbage from earlier steps out of the starting heap. The samples after
  // it are taken without collecting, so they include garbage made during the window.
  await cdp.send('HeapProfiler.collectGarbage');
  const from = await metrics(cdp);
  const cpu0 = await processCpu(browserCdp);
  let heapMax = from.JSHeapUsedSize;
  let heapMin = from.JSHeapUsedSize;
  for (let i = 0; i < seconds; i++) {
    await page.waitForTimeout(1000);
    const m = await metrics(cdp);
    heapMax = Math.max(heapMax, m.JSHeapUsedSize);
    heapMin = Math.min(heapMin, m.JSHeapUsedSize);
  }
  const to = await metrics(cdp);
  const cpu1 = await processCpu(browserCdp);
  // One failed CPU reading makes the difference null, and the report then leaves that figure out
  // instead of showing a wrong one.
  return { from, to, heapMax, heapMin, cpu: cpu0 != null && cpu1 != null ? cpu1 - cpu0 : null };
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2);
const ms = (seconds: number) => (seconds * 1000).toFixed(0);

function report(label: string, w: Window) {
  // The durations are running totals in seconds: TaskDuration going from 1.2 to 1.8 gives 600 ms,
  // which over 30 s is 2.00 % of one core.
  const d = (k: string) => w.to[k] - w.from[k];
  console.log(
    `measure: ${label}: JS heap ${mb(w.from.JSHeapUsedSize)} → ${mb(w.to.JSHeapUsedSize)} MB (max ${mb(w.heapMax)} MB, +${mb(w.heapMax - w.from.JSHeapUsedSize)} MB); main thread TaskDuration ${ms(d('TaskDuration'))} ms, ScriptDuration ${ms(d('ScriptDuration'))} ms over ${SECONDS} s (${((d('TaskDuration') / SECONDS) * 100).toFixed(2)} % of one core)` +
      (w.cpu != null ? `; all Chromium processes ${ms(w.cpu)} ms CPU` : ''),
  );
}

const standIn = await startStandIn();
const microphoneBrowser = await launchFakeMicrophoneBrowser('tallimo-voice-bench-');
const browser = microphoneBrowser.browser;
try {
  const page = await newPhonePage(browser);
  // Must be registered before `goto`, since init scripts run only in documents loaded afterwards.
  await page.addInitScript(TRACK_MICROPHONE);
  await page.goto(standIn.url);
  await signInAsGuest(page);
  const mic = page.getByTestId('mic-button');
  await mic.waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Process information belongs to the browser as a whole, so it needs a session of its own beside
  // the page's.
  const browserCdp = await browser.newBrowserCDPSession();
  await cdp.send('Performance.enable');
  await page.waitForTimeout(4000); // the sign-in message and first loads settle

  report('idle page', await observe(page, cdp, browserCdp, SECONDS));

  await standIn.control('POST', '/speech', { text: '午餐25元' });
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down through the whole observation; a `click()` would release it at once.
  await page.mouse.down();
  // Waiting for the label keeps the start of the recording out of the measured window.
  await page.getByText('正在录音…').first().waitFor();
  report(`recording ${SECONDS} s`, await observe(page, cdp, browserCdp, SECONDS));
  // Taken right before the release, so the main-thread figure below leaves out the recording
  // itself.
  const beforeRelease = await metrics(cdp);
  await page.mouse.up();
  await page.getByTestId('voice-result-sheet').waitFor();
  const afterSheet = await metrics(cdp);
  const upload = (await standIn.control('GET', '/speech/last')) as Record<string, number>;
  // With a total of 400 ms and an exchange of 150 ms, the app's own part is 250 ms. Time a request
  // waits before `requestStart` counts as the app's.
  const timing = (await page.evaluate(`(() => {
    const t = window.__voiceTimes;
    const call = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/speech/recognize')).at(-1);
    return { total: t.sheet - t.release, server: call.responseEnd - call.requestStart };
  })()`)) as { total: number; server: number };
  console.log(
    `measure: release to sheet after ${SECONDS} s: ${timing.total.toFixed(0)} ms, stand-in exchange (upload, reply) ${timing.server.toFixed(0)} ms, the app's own part ${(timing.total - timing.server).toFixed(0)} ms; main thread ${ms(afterSheet.TaskDuration - beforeRelease.TaskDuration)} ms; upload ${upload.size} bytes, ${upload.channels} channel(s), ${upload.sampleRate} Hz, ${((upload.dataBytes ?? 0) / 32000).toFixed(2)} s of audio`,
  );
} finally {
  await microphoneBrowser.close();
  await standIn.stop();
}
