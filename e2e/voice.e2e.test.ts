/*
 * Drives voice entry in Chromium from the button press to the saved transaction. The server and
 * browser are started once for the file and shared, while tests open and close their own page and
 * context, so the transaction counts start from nothing. The fake microphone plays the same audio
 * throughout: the recognised text is what a test sets with `standIn.control` before it presses the
 * button. The usual path is `openVoiceTab`, then the transcript, then `hold`, then checks on the
 * sheet or failure, the microphone, the upload and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appQuery, newPhonePage, saveScreenshot, signInAsGuest, startStandIn, type StandIn } from './support';
import { launchFakeMicrophoneBrowser, TRACK_MICROPHONE } from './voice-audio';

let standIn: StandIn;
let microphoneBrowser: Awaited<ReturnType<typeof launchFakeMicrophoneBrowser>>;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  microphoneBrowser = await launchFakeMicrophoneBrowser('tallimo-voice-');
  browser = microphoneBrowser.browser;
});

afterAll(async () => {
  // If `beforeAll` fails part way, the later variables are still undefined; `?.` lets the teardown
  // go on to stop what did start.
  await microphoneBrowser?.close();
  await standIn?.stop();
});

/** A browser that can't tell the microphone permission: its permission query fails. */
const UNREADABLE_PERMISSION = `(() => {
  navigator.permissions.query = () => Promise.reject(new TypeError('microphone is not a permission name'));
})();`;

/** A microphone that the user refuses when it is opened. */
const REFUSED_MICROPHONE = `(() => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
})();`;

/** Set E2E_SCREENSHOTS to a folder to keep pictures of what the user sees. */
async function openVoiceTab(...initScripts: string[]): Promise<Page> {
  const page = await newPhonePage(browser);
  // Init scripts run when a page loads, ahead of its own scripts, so they have to be registered
  // before `goto`. Added later, they would miss the document in which the app starts.
  await page.addInitScript(TRACK_MICROPHONE);
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await page.getByTestId('mic-button').waitFor();
  return page;
}

async function micCentre(page: Page) {
  // `boundingBox` gives null for an element that is not visible. The `!` relies on `openVoiceTab`
  // having waited for the button.
  const box = (await page.getByTestId('mic-button').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where the browser has not granted the microphone yet, the first press asks: the user answers
 * "继续" and lifts the finger. (With Chromium's fake media UI it is granted from the start.)
 */
async function grantMicrophone(page: Page) {
  const state = await page.evaluate(
    async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
  );
  if (state === 'granted') return;
  const { x, y } = await micCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('申请麦克风权限').waitFor();
  // The button is still held down while the dialog opens. The press has to end before the click on
  // "继续", because both use the page's one mouse.
  await page.mouse.up();
  await dialog.getByRole('button', { name: '继续' }).click();
  // Waiting until the dialog has left the page keeps it from covering the button when `hold`
  // presses next.
  await dialog.waitFor({ state: 'detached' });
}

async function hold(page: Page, ms: number) {
  const { x, y } = await micCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The time starts to count only when the app says it is recording, so a slow opening of the
  // microphone does not shorten the recording. `hold` returns right after the release; callers
  // wait for the outcome themselves.
  await page.getByTestId('voice-status').getByText('正在录音…').waitFor();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Tracks stay in `__micTracks` after they end, so the filter is what matters: a stopped track has
 * the state "ended", and 0 means that the app has let go of the microphone.
 */
const liveMicTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __micTracks: { track: MediaStreamTrack }[] }).__micTracks.filter(
        (t) => t.track.readyState === 'live',
      ).length,
  );

const temporaryFiles = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tallimoTest: { listTemporaryFiles(): Promise<string[]> } }
    ).__tallimoTest.listTemporaryFiles(),
  );

describe('voice entry', () => {
  it('hold, speak, release, confirm: the transaction is saved with the transcript', async () => {
    const page = await openVoiceTab();
    await standIn.control('POST', '/speech', { text: '午餐25元' });
    await grantMicrophone(page);
    await hold(page, 2000);

    const sheet = page.getByTestId('voice-result-sheet');
    await sheet.waitFor();
    expect(await liveMicTracks(page)).toBe(0);
    expect(await sheet.getByTestId('voice-result-amount').innerText()).toBe('-25.00');
    expect(await sheet.getByTestId('voice-result-item').innerText()).toBe('午餐');
    expect(await sheet.getByTestId('voice-result-category').innerText()).toBe('餐饮');
    await page.waitForTimeout(400); // the sheet slides in
    await saveScreenshot(page, 'voice-result-sheet');

    // What the microphone gave the app and the app sent: 16 kHz mono 16-bit PCM, about two seconds.
    const settings = await page.evaluate(
      () =>
        (window as unknown as { __micTracks: { settings: MediaTrackSettings }[] }).__micTracks.at(-1)!
          .settings,
    );
    // These are the settings the browser reported when the track was opened, not the constraints
    // that the app asked for.
    expect(settings).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    const upload = (await standIn.control('GET', '/speech/last')) as Record<string, unknown>;
    expect(upload).toMatchObject({
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      audioFormat: 1,
      fields: { languageCode: 'zh', format: 'wav', rate: 16000 },
    });
    // 16000 samples of 2 bytes in one channel make 32000 bytes a second. The 2000 ms hold gives
    // about 64000 bytes; the limits of 1.5 and 3.5 s leave room for delays at the start and the
    // end.
    const seconds = (upload.dataBytes as number) / 32000;
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(3.5);

    // Release to sheet, less the stand-in's own part (upload, its work and the reply).
    const timing = await page.evaluate(() => {
      const t = (window as unknown as { __voiceTimes: { release: number; sheet: number } }).__voiceTimes;
      const call = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/speech/recognize'))
        .at(-1) as PerformanceResourceTiming;
      // Both differences come from the page's own performance clock, so they can be subtracted:
      // 180 ms in total with 120 ms for the request leaves 60 ms for the app.
      return { total: t.sheet - t.release, server: call.responseEnd - call.requestStart };
    });
    // The figures are only printed. Going over the 100 ms target does not fail the test.
    console.log(
      `measure: release to result sheet (first press after start-up) ${timing.total.toFixed(1)} ms, of which the stand-in's reply ${timing.server.toFixed(1)} ms; the app's own part ${(timing.total - timing.server).toFixed(1)} ms (target < 100 ms); recording ${seconds.toFixed(2)} s, ${upload.size} bytes`,
    );

    await sheet.getByRole('button', { name: '确定' }).click();
    await page.getByText('记账成功').waitFor();
    // The sheet shows -25.00, but the row holds a positive 25 and `type` 0 marks the expense.
    // `note` keeps the whole transcript.
    expect(
      await appQuery(page, 'SELECT amount, category, item_name, type, note, book_id FROM transactions'),
    ).toEqual([{ amount: 25, category: 'food', item_name: '午餐', type: 0, note: '午餐25元', book_id: 1 }]);
    expect((await temporaryFiles(page)).filter((n) => n.startsWith('speech_'))).toEqual([]);
    await page.context().close();
  });

  it('where the permission state cannot be read, the first press opens the microphone and records', async () => {
    const page = await openVoiceTab(UNREADABLE_PERMISSION);
    // The second round shows that recording still works after the first. Its different amount
    // proves that the new transcript was used.
    for (const [text, amount] of [
      ['午餐25元', '-25.00'],
      ['咖啡18元', '-18.00'],
    ]) {
      await standIn.control('POST', '/speech', { text });
      await hold(page, 1200);
      const sheet = page.getByTestId('voice-result-sheet');
      await sheet.waitFor();
      expect(await sheet.getByTestId('voice-result-amount').innerText()).toBe(amount);
      await sheet.getByRole('button', { name: '确定' }).click();
      // Without this wait, the next round could find the old sheet and read its amount.
      await sheet.waitFor({ state: 'detached' });
    }
    expect(await page.getByText('申请麦克风权限').count()).toBe(0);
    expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 2 }]);
    await page.context().close();
  });

  it('where the permission state cannot be read, a refusal of the microphone counts as refused', async () => {
    const page = await openVoiceTab(UNREADABLE_PERMISSION, REFUSED_MICROPHONE);
    const { x, y } = await micCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByRole('status').filter({ hasText: '未获得麦克风权限，您可以使用手动记账' }).waitFor();
    await page.mouse.up();
    // `count` does not wait, so it means something only here, after the refusal message has
    // appeared.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText('正在录音…').count()).toBe(0);

    // The pointer is still over the button, so no move is needed. This second press brings up a
    // dialog instead of the message, which shows that the app remembered the refusal.
    await page.mouse.down();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('需要麦克风权限', { exact: true }).waitFor();
    await page.mouse.up();
    await dialog.getByRole('button', { name: '继续手动记账' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a transcript without an amount shows the failure with the manual-entry action', async () => {
    const page = await openVoiceTab();
    await standIn.control('POST', '/speech', { text: '今天天气不错' });
    await grantMicrophone(page);
    await hold(page, 1200);

    const failure = page.getByTestId('voice-failure');
    // The failure has to be on the page before the checks below, since a count of 0 sheets taken
    // too early would prove nothing.
    await failure.waitFor();
    expect(await failure.innerText()).toContain('识别失败: 未能识别金额，请说"午餐25元"');
    await failure.getByRole('button', { name: '手动记账' }).waitFor();
    expect(await page.getByTestId('voice-result-sheet').count()).toBe(0);
    expect(await page.getByTestId('voice-transcript').innerText()).toContain('"今天天气不错"');
    await saveScreenshot(page, 'voice-no-amount');
    expect(await liveMicTracks(page)).toBe(0);
    expect((await temporaryFiles(page)).filter((n) => n.startsWith('speech_'))).toEqual([]);
    expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    await page.context().close();
  });
});
