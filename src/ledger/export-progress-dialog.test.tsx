/*
 * Drives the delayed progress dialog of an export through the app's real dialog host, with fake
 * timers standing in for the delay. Each test starts an indicator, feeds it reports and looks at
 * the page: a run that outlasts the delay shows its count and then the writing text until it
 * finishes, while one that ends sooner opens no dialog.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { exportProgressIndicator, PROGRESS_DELAY_MS } from './export-progress-dialog';
import { renderWithServices, testLanguage } from './ledger-test-kit';

beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  renderWithServices(<div />, await testLanguage('zh'));
  // Faked only after the awaited set-up, and only these two functions, so the rest of the clock
  // stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => vi.useRealTimers());

describe('export progress', () => {
  it.each([
    [true, '已处理 1500 / 200000 条记录', '已处理 200000 条记录，正在写入文件…'],
    [false, '1500 of 200000 records done', '200000 records done, writing the file…'],
  ])(
    'shows the count of a long export (Chinese UI: %s) and closes when it ends',
    async (zh, text, writing) => {
      const progress = exportProgressIndicator(zh);
      // Reported before the dialog exists; the indicator keeps the latest report for when it
      // opens.
      progress.update({ done: 0, total: 200000 });
      await act(async () => vi.advanceTimersByTime(PROGRESS_DELAY_MS));
      act(() => progress.update({ done: 1500, total: 200000 }));
      expect(screen.getByTestId('export-progress-count').textContent).toBe(text);
      // The bar's value is a percentage: 1500 / 200000 * 100 = 0.75.
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0.75');
      act(() => progress.update({ done: 200000, total: 200000 }));
      expect(screen.getByTestId('export-progress-count').textContent).toBe(writing);
      act(() => progress.finish());
      vi.useRealTimers();
      await vi.waitFor(() => expect(screen.queryByTestId('export-progress-count')).toBeNull());
    },
  );

  it('shows nothing for an export that ends before the delay', async () => {
    const progress = exportProgressIndicator(true);
    progress.update({ done: 10, total: 10 });
    progress.finish();
    await act(async () => vi.advanceTimersByTime(PROGRESS_DELAY_MS * 2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
