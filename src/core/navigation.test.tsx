import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** Routes the window's popstate to one stack, as the navigation host does. */
function stackWithHistory() {
  const stack = new NavigationStack();
  const onPop = () => stack.handlePopState();
  window.addEventListener('popstate', onPop);
  return { stack, dispose: () => window.removeEventListener('popstate', onPop) };
}

describe('navigation stack and browser history', () => {
  it('resolves an entry with its result, and with undefined when the back button closes it', async () => {
    const { stack, dispose } = stackWithHistory();
    const first = stack.open<string>('page', () => null);
    stack.close(stack.entries[0].id, 'saved');
    expect(await first).toBe('saved');
    await nextPopState();
    const second = stack.open<string>('dialog', () => null);
    history.back();
    expect(await second).toBeUndefined();
    expect(stack.entries).toEqual([]);
    dispose();
  });

  it('keeps the app in history when a page opens right after another one closed', async () => {
    // Browsers resolve a pending back() against the entry it was called on, so an entry pushed before
    // its popstate arrives is stepped over and the next back leaves the app. Note any such push.
    let backPending = false;
    let pushedWhileBackPending = false;
    const realBack = history.back.bind(history);
    const realPush = history.pushState.bind(history);
    history.back = () => {
      backPending = true;
      realBack();
    };
    history.pushState = (...args: Parameters<History['pushState']>) => {
      if (backPending) pushedWhileBackPending = true;
      realPush(...args);
    };
    window.addEventListener('popstate', () => (backPending = false));
    const { stack, dispose } = stackWithHistory();
    const depth = history.length;
    void stack.open('sheet', () => null);
    stack.close(stack.entries[0].id);
    const page = stack.open('page', () => null);
    await nextPopState();
    // The back button now closes the new page, and nothing else.
    history.back();
    expect(await page).toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    expect(stack.entries).toEqual([]);
    expect(history.length).toBeGreaterThanOrEqual(depth);
    expect(pushedWhileBackPending).toBe(false);
    history.back = realBack;
    history.pushState = realPush;
    dispose();
  });

  it('does not let the back button close an entry that may not be dismissed', async () => {
    const { stack, dispose } = stackWithHistory();
    void stack.open('dialog', () => null, false);
    history.back();
    await nextPopState();
    expect(stack.entries).toHaveLength(1);
    stack.closeAll();
    dispose();
  });
});
