/** Where a short message shows on the screen. */
export type SnackbarPlacement = 'top' | 'bottom';

/**
 * A message keeps clear of what it is about: it shows at the top while a dialog or sheet is open
 * (their buttons sit low), and when the user last touched the lower half of the screen (the field
 * or button the message answers is there); else at the bottom.
 */
export function snackbarPlacement(
  modalOpen: boolean,
  lastTouchY: number | null,
  viewportHeight: number,
): SnackbarPlacement {
  if (modalOpen) return 'top';
  if (lastTouchY != null && lastTouchY > viewportHeight / 2) return 'top';
  return 'bottom';
}
