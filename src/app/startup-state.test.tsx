/*
 * Wraps a single button in the frame and drives a real `StartupState` through its methods,
 * checking what is on screen after each change. Role queries pass over elements hidden from the
 * accessibility tree while text queries still find them, which is how the tests tell a covered app
 * from an unmounted one. Changes made after the render run inside `act`, so React has updated the
 * page before the next expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StartupFrame, StartupState } from './startup-state';

// A frame left over from an earlier test would give `getByRole` two matches, and it would throw.
afterEach(cleanup);

function renderFrame() {
  const state = new StartupState();
  state.waitForData();
  render(
    <StartupFrame state={state} isZh={() => true}>
      <button>app</button>
    </StartupFrame>,
  );
  return state;
}

describe('StartupFrame', () => {
  it('says a slow open is running over the app, which stays in reach, and stops saying so when ready', () => {
    const state = renderFrame();
    act(() => state.showStatus({ kind: 'opening' }));
    expect(screen.getByRole('status').textContent).toContain('正在打开账本…');
    expect(screen.getByRole('button', { name: 'app' })).toBeTruthy();
    // This also clears the status, so no `showStatus(null)` is needed first.
    act(() => state.markDataReady());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('covers the app while another tab holds the database, and uncovers it once handed over', () => {
    const state = renderFrame();
    expect(screen.getByRole('button', { name: 'app' })).toBeTruthy();
    act(() => state.showStatus({ kind: 'in-use' }));
    expect(screen.getByRole('alert').textContent).toContain('声迹已在另一个标签页或窗口中打开');
    // The app stays mounted under the page but out of reach.
    expect(screen.queryByRole('button', { name: 'app' })).toBeNull();
    expect(screen.getByText('app').closest('[inert]')).not.toBeNull();
    act(() => state.markDataReady());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'app' })).toBeTruthy();
  });

  // The `in-use` status only covers the app in the test above; here `stop()` makes the frame drop
  // its children, so even the text query finds nothing.
  it.each([
    ['unreadable', { kind: 'unreadable' } as const, '无法读取本地账本'],
    ['too new', { kind: 'too-new', version: 7 } as const, '需要更新声迹'],
    ['in use for good', { kind: 'in-use' } as const, '声迹已在另一个标签页或窗口中打开'],
  ])('takes the app down when the start stops on a ledger that is %s', (_, status, title) => {
    const state = renderFrame();
    act(() => {
      state.showStatus(status);
      state.stop();
    });
    expect(screen.getByRole('alert').textContent).toContain(title);
    expect(screen.queryByText('app')).toBeNull();
  });
});
