/**
 * When the start is over for the user: the shown page has painted its first content (its rows,
 * its book). Work the user does not wait for (the server's configuration, the reminders, the live
 * channel, the hidden tabs) waits for it, so that it never holds that first content up.
 */
import { useEffect } from 'react';

let painted = false;
const waiting = new Set<() => void>();

/** The first content is on the screen; every task waiting for it runs. */
export function markFirstContentPainted(): void {
  if (painted) return;
  painted = true;
  const tasks = [...waiting];
  waiting.clear();
  for (const task of tasks) task();
}

/**
 * Runs `task` once the first content is painted (at once when it is), or after `fallbackMs` when
 * no page tells (one that failed to load, say). Gives the function that cancels it.
 */
export function whenFirstContentPainted(task: () => void, fallbackMs: number): () => void {
  if (painted) {
    task();
    return () => undefined;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(run);
    task();
  };
  const timer = setTimeout(run, fallbackMs);
  waiting.add(run);
  return () => {
    done = true;
    clearTimeout(timer);
    waiting.delete(run);
  };
}

/** A page tells, once `shown` holds (its first data is rendered), after the frame that paints it. */
export function useReportFirstContent(shown: boolean): void {
  useEffect(() => {
    if (!shown || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(markFirstContentPainted, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
}

/** Tests only: a fresh start. */
export function resetFirstContentForTests(): void {
  painted = false;
  waiting.clear();
}
