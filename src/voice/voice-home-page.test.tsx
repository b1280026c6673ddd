/*
 * Drives the voice page as a finger would and checks what appears, what is recorded and what is
 * stored. Recorder, permissions and database live in memory and the speech client returns a reply
 * chosen by the test, while the voice service, the parsing and the saving are the real ones. A
 * press starts the recorder, the release stops it and asks for the transcript, and a usable result
 * opens the sheet whose confirm button saves. The shared variables are rebuilt before each test.
 * These steps are asynchronous, so most checks wait for their result.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setDatabaseService, getDatabase } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { dataChangeNotifier } from '../core/data-change';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation, NavigationHost } from '../core/navigation';
import { CoreServicesProvider } from '../core/services';
import { snackbars, SnackbarHost } from '../core/snackbar';
import { CloudBookService, setCloudBookService } from '../ledger/cloud-book-service';
import { parseCloudBook } from '../ledger/cloud-models';
import { preferences } from '../platform/preferences';
import { MemoryHaptics } from '../platform/haptics';
import { MemoryAppSettings } from '../platform/app-settings';
import { MemoryMicrophonePermissions, MemoryRecorder } from '../platform/recorder';
import { SpeechClient, type SpeechRecognitionResult } from './speech-client';
import { VoiceService, type VoiceParseResult } from './voice-service';
import { VoiceServiceProvider } from './voice-service-context';
import { VoiceHomePage } from './voice-home-page';
import { saveVoiceResult } from './result-sheet';

/**
 * Answers with `reply` without touching a file or the network. While `gate` is an open promise the
 * answer is held back, so a test can act on the page in its processing state. The call is counted
 * before the wait, so a held one shows in `calls` too.
 */
class GatedSpeechClient extends SpeechClient {
  reply: SpeechRecognitionResult = { text: '午餐25元', success: true, error: '' };
  gate: Promise<void> | null = null;
  calls = 0;
  override async recognizeSpeech() {
    this.calls++;
    if (this.gate) await this.gate;
    return this.reply;
  }
}

/**
 * The real language files, read relative to the working directory, so the expected texts below are
 * the ones users see and change along with them.
 */
const tables: Record<string, unknown> = {
  zh: JSON.parse(readFileSync('public/lang/zh.json', 'utf8')),
  en: JSON.parse(readFileSync('public/lang/en.json', 'utf8')),
};

let recorder: MemoryRecorder;
let speech: GatedSpeechClient;
let permissions: MemoryMicrophonePermissions;
let voice: VoiceService;
let cloud: CloudBookService;
let language: LanguageService;

/**
 * The two hosts stand beside the page because dialogs, sheets and messages are drawn by them and
 * not by the page; without `NavigationHost` no result sheet would appear.
 */
function renderPage() {
  render(
    <CoreServicesProvider
      services={{ language, database: createMemoryDatabaseService(), dataChange: dataChangeNotifier() }}
    >
      <VoiceServiceProvider service={voice}>
        <VoiceHomePage />
        <NavigationHost />
        <SnackbarHost />
      </VoiceServiceProvider>
    </CoreServicesProvider>,
  );
}

beforeEach(async () => {
  // The services are installed before the page is rendered, so that its first load already uses
  // this test's database, language and shared-book state.
  setDatabaseService(createMemoryDatabaseService());
  language = new LanguageService(async (code) => tables[code]);
  await language.initLanguageService();
  setLanguageService(language);
  cloud = new CloudBookService();
  setCloudBookService(cloud);
  recorder = new MemoryRecorder();
  // Loud enough to pass the length check: two seconds of 16 kHz mono.
  recorder.nextRecording = new Uint8Array(64044);
  speech = new GatedSpeechClient();
  permissions = new MemoryMicrophonePermissions();
  voice = new VoiceService({
    // The factory hands out the same recorder each time, so its counters cover all the presses of
    // a test.
    createRecorder: () => recorder,
    speechClient: speech,
    permissions,
    haptics: new MemoryHaptics(),
    appSettings: new MemoryAppSettings(),
  });
  // Awaited so that the service's cleanup cannot overlap with a recording the test makes.
  await voice.staleCleanup;
  renderPage();
  // Waits for the book chip, so the first load is over before any press.
  await screen.findByText('当前账本');
});

// Navigation entries and the current snackbar are module-level state and would show up in the next
// test's page. The page is unmounted first, so it does not react to the clearing.
afterEach(() => {
  cleanup();
  act(() => navigation.closeAll());
  snackbars.current = null;
  setCloudBookService(null);
});

const mic = () => screen.getByTestId('mic-button');
/**
 * The id tells fingers apart: a test passes 2 to act as a second one.
 */
const down = (id = 1) => fireEvent.pointerDown(mic(), { pointerId: id, pointerType: 'touch', button: 0 });
const up = (id = 1) => fireEvent.pointerUp(mic(), { pointerId: id, pointerType: 'touch', button: 0 });

/**
 * Releases only once the recorder is running. A release before that point is a case of its own,
 * tested further down with a delayed start.
 */
async function holdAndRelease() {
  down();
  await waitFor(() => expect(recorder.isRecording).toBe(true));
  await act(async () => {
    up();
  });
}

/**
 * Reads the raw columns from the database installed in `beforeEach`, the one `saveVoiceResult`
 * writes to. In them `type` is a number, 0 for an expense.
 */
async function transactions() {
  return (await getDatabase()).select(
    'SELECT amount, category, item_name, type, note, book_id FROM transactions',
  );
}

describe('voice home page', () => {
  it('hold, release, confirm: the sheet shows the result and the entry goes into the current book', async () => {
    await holdAndRelease();
    const sheet = await screen.findByTestId('voice-result-sheet');
    // The minus sign exists only on the sheet; the row checked below holds a positive 25 with type
    // 0.
    expect(within(sheet).getByTestId('voice-result-amount').textContent).toBe('-25.00');
    expect(within(sheet).getByTestId('voice-result-item').textContent).toBe('午餐');
    expect(within(sheet).getByTestId('voice-result-category').textContent).toBe('餐饮');
    expect(screen.getByTestId('voice-transcript').textContent).toContain('"午餐25元"');
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(async () =>
      expect(await transactions()).toEqual([
        { amount: 25, category: 'food', item_name: '午餐', type: 0, note: '午餐25元', book_id: 1 },
      ]),
    );
    await waitFor(() => expect(snackbars.current?.text).toBe('记账成功'));
    expect(recorder.isRecording).toBe(false);
  });

  it('the book is resolved when saving: a book deleted meanwhile is not used', async () => {
    const db = await getDatabase();
    const second = await db.insert('books', { name: '旅行', created_at: '2026-01-01T00:00:00' });
    // The page reads the stored book id when it mounts, so it has to be rendered anew to show the
    // second book.
    await preferences().setInt('last_local_book_id', second);
    cleanup();
    renderPage();
    await waitFor(() => expect(screen.getByTestId('current-book-name').textContent).toBe('旅行'));
    await holdAndRelease();
    await screen.findByTestId('voice-result-sheet');
    // Deleted while the sheet is open and the page still shows its name. Saving has to look the
    // book up again and falls back to book 1.
    await db.delete('books', 'id = ?', [second]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(async () => expect((await transactions()).map((r) => r.book_id)).toEqual([1]));
  });

  it('a current shared book gets the entry instead of the local table', async () => {
    const book = parseCloudBook({ id: 7, name: '两人账本' });
    // A null answer means the server did not take the entry. One test thus checks both the
    // arguments sent and that a failure is not quietly stored in the local table.
    const add = vi.spyOn(cloud, 'addCloudBookTransaction').mockResolvedValue(null);
    act(() => {
      // Sets the service's internal state and raises its change event directly, without going
      // through a selection. The casts get past the members' visibility, and `act` flushes the
      // page's update.
      (cloud as unknown as { current: unknown }).current = book;
      (cloud as unknown as { raiseBooks(): void }).raiseBooks();
    });
    await screen.findByText('两人账本');
    await holdAndRelease();
    const sheet = await screen.findByTestId('voice-result-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(add).toHaveBeenCalledWith(7, {
        amount: 25,
        category: 'food',
        itemName: '午餐',
        type: 'expense',
        note: '午餐25元',
      }),
    );
    await waitFor(() => expect(snackbars.current?.text).toBe('共享账本记账失败，请检查网络或权限'));
    expect(await transactions()).toEqual([]);
  });

  it.each([
    ['the local book', null],
    ['a shared book', parseCloudBook({ id: 7, name: '两人账本' })],
  ])('an amount past 999,999,999,999.99 is refused for %s and nothing is saved', async (_, book) => {
    const add = vi.spyOn(cloud, 'addCloudBookTransaction').mockResolvedValue(null);
    const result: VoiceParseResult = {
      text: '买房',
      amount: 1e12,
      itemName: '买房',
      category: { categoryKey: 'other', isExpense: true, fromLearned: false },
      success: true,
    };
    // Calls the save directly, since the limit is checked there, ahead of the choice between
    // shared and local book.
    await act(() => saveVoiceResult(result, book, (k) => language.translate(k)));
    expect(snackbars.current?.text).toBe('请输入有效金额');
    expect(add).not.toHaveBeenCalled();
    expect(await transactions()).toEqual([]);
  });

  it('the chip leaves a current shared book instead of switching the local one', async () => {
    await cloud.selectCloudBook(parseCloudBook({ id: 7, name: '两人账本' }));
    await screen.findByText('两人账本');
    let changes = 0;
    // Subscribed after the selection, so only notifications caused by the chip are counted.
    const off = dataChangeNotifier().subscribe(() => changes++);
    fireEvent.click(screen.getByTestId('book-chip'));
    await screen.findByText('当前账本');
    off();
    expect(cloud.currentCloudBook).toBeNull();
    // The stored id must go as well, or the shared book could come back as current at the next
    // start.
    expect(await preferences().getInt('last_cloud_book_id')).toBeNull();
    expect(changes).toBe(1);
    // No book picker was opened: with a shared book current, the chip acts at once.
    expect(navigation.entries).toHaveLength(0);
  });

  // The setups are functions because `speech` and `voice` do not exist yet when this table is
  // built; each runs inside its test, after `beforeEach`.
  it.each<[string, () => void, string]>([
    [
      'a transcript without an amount',
      () => {
        speech.reply = { text: '今天天气不错', success: true, error: '' };
      },
      '识别失败: 未能识别金额，请说"午餐25元"',
    ],
    [
      'a success with amount 0',
      () => {
        // Reports success with an amount of 0, to show that the flag alone does not open the
        // sheet. It carries no error text, so the page fills in its general reason, and the
        // message reads "识别失败" twice.
        const zero: VoiceParseResult = {
          text: '零元',
          amount: 0,
          itemName: '',
          category: { categoryKey: 'other', isExpense: true, fromLearned: false },
          success: true,
        };
        vi.spyOn(voice, 'stopAndRecognize').mockResolvedValue(zero);
      },
      '识别失败: 识别失败',
    ],
  ])(
    '%s shows the failure message with the manual-entry action, and no sheet',
    async (_name, setup, text) => {
      setup();
      await holdAndRelease();
      const failure = await screen.findByTestId('voice-failure');
      expect(failure.textContent).toContain(text);
      expect(within(failure).getByRole('button', { name: '手动记账' })).toBeTruthy();
      expect(screen.queryByTestId('voice-result-sheet')).toBeNull();
    },
  );

  it('a press while the recognition is processing is refused', async () => {
    let open!: () => void;
    // The promise's executor runs at once, so `open` is set before anything can call it, which is
    // what the `!` above asserts.
    speech.gate = new Promise((r) => (open = r));
    await holdAndRelease();
    await screen.findByText('正在识别…');
    // A second finger, pressed while the first recording is still being recognised.
    down(2);
    up(2);
    expect(recorder.starts).toHaveLength(1);
    await act(async () => open());
    await screen.findByTestId('voice-result-sheet');
    // Checked again after the reply: the refused press was dropped, not kept for later.
    expect(recorder.starts).toHaveLength(1);
    expect(speech.calls).toBe(1);
  });

  it('a pointer cancel counts as a release, also while the recorder is still starting', async () => {
    // The delay opens a gap between the call to start and the running recorder, in which the
    // cancel below has to land.
    recorder.startDelayMs = 40;
    down();
    await waitFor(() => expect(recorder.startCalls).toBe(1));
    // The start has been asked for but has not finished, so the test is inside that gap.
    expect(recorder.isRecording).toBe(false);
    await act(async () => {
      fireEvent.pointerCancel(mic(), { pointerId: 1, pointerType: 'touch' });
    });
    // The release is remembered until the recorder runs and then stops it. The sheet at the end
    // shows that the recording was recognised and not thrown away.
    await waitFor(() => expect(recorder.stopCalls).toBe(1));
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.isRecording).toBe(false);
    await screen.findByTestId('voice-result-sheet');
  });

  it('a finger lifted while the permission is asked starts no recording', async () => {
    permissions.state = 'prompt';
    down();
    const dialog = await screen.findByRole('dialog');
    // Lifted while the dialog is still open, so by the time permission is granted no finger is
    // down.
    up();
    fireEvent.click(within(dialog).getByRole('button', { name: '继续' }));
    await waitFor(() => expect(permissions.requests).toBe(1));
    // Lets pending promise steps run. Without it the check for zero starts could pass simply
    // because a wrongly started recording had not begun yet.
    await act(async () => undefined);
    expect(recorder.starts).toHaveLength(0);
    // The next press records.
    await holdAndRelease();
    await screen.findByTestId('voice-result-sheet');
  });

  it('a refused permission leaves the page idle and the next press asks again', async () => {
    permissions.state = 'prompt';
    down();
    // The refusal comes from the app's own dialog, before the finger is lifted.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '暂不授权' }));
    up();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(recorder.starts).toHaveLength(0);
    expect(screen.getByTestId('voice-tips')).toBeTruthy();
    // A refusal is not remembered: the next press opens the dialog again instead of failing
    // silently.
    down();
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});
