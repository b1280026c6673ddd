/*
 * Checks where a short message shows and how it gives way to a dialog, first on the pure placement
 * function, then with both hosts rendered together. The rendered tests share the module-level
 * `navigation` and `snackbars`, so each test must leave them reset for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { navigation, NavigationHost, showAppDialog } from './navigation';
import { showAppSnackBar, SnackbarHost, snackbars } from './snackbar';
import { snackbarPlacement } from './snackbar-placement';

afterEach(() => {
  act(() => navigation.closeAll());
  snackbars.current = null;
  // A touch left over from one test would otherwise decide the placement in the next.
  snackbars.lastTouchY = null;
});

function renderHosts() {
  return render(
    <>
      <NavigationHost />
      <SnackbarHost />
    </>,
  );
}

describe('where a short message shows', () => {
  it.each([
    ['nothing touched yet', false, null, 'bottom'],
    ['the upper half touched last', false, 200, 'bottom'],
    ['the lower half touched last', false, 600, 'top'],
    ['a dialog open', true, 200, 'top'],
  ] as const)('%s', (_, modalOpen, touchY, placement) => {
    // With a height of 800 the middle is 400: 200 is above it and 600 below. The dialog row also
    // uses 200, so only the open dialog can explain its 'top'.
    expect(snackbarPlacement(modalOpen, touchY, 800)).toBe(placement);
  });

  it('goes to the top after a touch low on the screen, so that it does not cover what was touched', () => {
    renderHosts();
    // The host has to be rendered first: its window listener records this touch, and `show` drops
    // messages while no host is mounted.
    fireEvent.pointerDown(document.body, { clientY: window.innerHeight - 40 });
    act(() => showAppSnackBar('图形验证码错误或已过期'));
    expect(snackbars.current?.placement).toBe('top');
    expect(screen.getByRole('status').closest('.MuiSnackbar-anchorOriginTopCenter')).not.toBeNull();
    fireEvent.pointerDown(document.body, { clientY: 40 });
    act(() => showAppSnackBar('已保存'));
    expect(screen.getByRole('status').closest('.MuiSnackbar-anchorOriginBottomCenter')).not.toBeNull();
  });

  it('gives way to a dialog that opens after it; one shown over the dialog stays, at the top', () => {
    renderHosts();
    act(() => showAppSnackBar('当前已是最新版本'));
    expect(screen.getByRole('status').textContent).toBe('当前已是最新版本');
    act(() => void showAppDialog(() => <p>隐私政策</p>));
    expect(snackbars.current).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // The dialog is already counted when this message appears, so nothing dismisses it.
    act(() => showAppSnackBar('请输入账本名称'));
    expect(snackbars.current).toMatchObject({ text: '请输入账本名称', placement: 'top' });
  });
});
