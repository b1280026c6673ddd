/*
 * Mounts the entry page on an in-memory database, a hand-made rate table, a memory voice kit and a
 * stubbed post, then drives it through its buttons, fields and microphone. Each test opens the
 * page with openPage, works the controls by role, label or test id, and checks the snackbar, the
 * pressed state or the captured requests. The set-up refills the variables below before each test,
 * and the teardown clears what the shared navigation and snackbar objects still hold.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { ExchangeRateService, setExchangeRateService, todayInChina } from '../core/exchange-rates';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import type { MemoryRecorder } from '../platform/recorder';
import type { VoiceService } from '../voice/voice-service';
import { memoryVoice, renderVoiceHost } from '../voice/voice-test-kit';
import { openCloudTripEntryPage } from './cloud-trip-entry-page';
import { tripRequests } from './cloud-trip-requests';

/**
 * The path is relative, so the tests must start in the folder that holds public.
 */
const zh = JSON.parse(readFileSync('public/lang/zh.json', 'utf8')) as Record<string, unknown>;
let language: LanguageService;
let recorder: MemoryRecorder;
let voice: VoiceService;
let posts: { path: string; body: unknown }[];

beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  language = new LanguageService(async () => zh);
  await language.initLanguageService();
  setLanguageService(language);
  const rates = new ExchangeRateService();
  rates.rates = new Map([['USD', 7.25]]);
  rates.fetchedDate = todayInChina();
  setExchangeRateService(rates);
  // This sentence comes back as the recognised text of the recording; the voice test below expects
  // it again as amount 5000.00.
  ({ recorder, voice } = await memoryVoice('工资5000元'));
  posts = [];
  // Answers with success so that save reaches its closing branch, and keeps path and body for the
  // assertion without sending anything.
  vi.spyOn(tripRequests, 'post').mockImplementation(async (path, body) => {
    posts.push({ path, body });
    return { success: true };
  });
});

afterEach(() => {
  cleanup();
  act(() => navigation.closeAll());
  snackbars.current = null;
  vi.restoreAllMocks();
  setExchangeRateService(null);
});

/**
 * The promise from opening settles only when the page closes, so it is not awaited here. The
 * marker 'open' keeps "still open" apart from undefined, the result of leaving without a save.
 */
async function openPage(isAdmin: boolean) {
  renderVoiceHost(language, voice);
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    void openCloudTripEntryPage({
      tripId: 4,
      myIdentity: '小红',
      isAdmin,
      members: ['阿明', '小红', { name: '老王' }],
    }).then((r) => (result = r));
  });
  await screen.findByTestId('cloud-trip-entry');
  // A getter, because result is reassigned after this function has returned.
  return () => result;
}

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('cloud trip entry page', () => {
  it('keeps a plain member to expenses: 收入 is refused and a spoken income becomes an expense', async () => {
    await openPage(false);
    fireEvent.click(screen.getByRole('button', { name: '收入' }));
    expect(snackbars.current?.text).toBe('只有创建者可以添加收入');
    expect(pressed('支出')).toBe('true');

    const button = screen.getByTestId('cloud-entry-voice');
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch', button: 0 });
    // Releasing before the recorder runs would end the press with nothing recorded.
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    await act(async () => {
      fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch', button: 0 });
    });
    await waitFor(() => expect((screen.getByLabelText('金额') as HTMLInputElement).value).toBe('5000.00'));
    expect(pressed('支出')).toBe('true');
    expect(screen.getByText('识别成功: 工资5000元')).toBeTruthy();
  });

  it("lets the creator book a team balance and posts it on the creator's identity for everyone", async () => {
    const result = await openPage(true);
    fireEvent.click(screen.getByRole('button', { name: '收入' }));
    fireEvent.click(screen.getByRole('button', { name: '团队结余' }));
    fireEvent.change(screen.getByLabelText('金额'), { target: { value: '60' } });
    fireEvent.change(screen.getByLabelText('项目名称'), { target: { value: '结余' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    await waitFor(() => expect(result()).toBe(true));
    // The note was never typed: choosing 团队结余 filled it in, along with the payer and all three
    // members.
    expect(posts).toEqual([
      {
        path: '/trips/4/transactions',
        body: expect.objectContaining({
          amount: 60,
          category: 'team_balance',
          paidBy: '小红',
          splitMembers: ['阿明', '小红', '老王'],
          note: '上次旅行结余',
          type: 'income',
        }),
      },
    ]);
  });
});
