/*
 * Checks that a waiting task runs once, whichever comes first: the paint signal or its fallback
 * timer. Fake timers make the waits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markFirstContentPainted, resetFirstContentForTests, whenFirstContentPainted } from './first-content';

beforeEach(() => {
  // The painted flag belongs to the module and stays true once set, so without this a later test's
  // tasks would run at once.
  resetFirstContentForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('work after the first content', () => {
  it('waits for the first content, runs once, and runs at once when it is already painted', () => {
    const ran: string[] = [];
    whenFirstContentPainted(() => ran.push('a'), 3000);
    const cancel = whenFirstContentPainted(() => ran.push('cancelled'), 3000);
    cancel();
    expect(ran).toEqual([]);
    markFirstContentPainted();
    markFirstContentPainted();
    // Goes past both 3000 ms fallbacks, to show that neither the finished nor the cancelled task
    // runs later.
    vi.advanceTimersByTime(5000);
    whenFirstContentPainted(() => ran.push('b'), 3000);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs after the longest wait when no page tells, and not again when one tells later', () => {
    const ran: string[] = [];
    whenFirstContentPainted(() => ran.push('a'), 3000);
    vi.advanceTimersByTime(2999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    markFirstContentPainted();
    expect(ran).toEqual(['a']);
  });
});
