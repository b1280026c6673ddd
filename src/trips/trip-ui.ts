/** Small pieces the cloud trip screens share. */
import { useCallback, useEffect, useRef } from 'react';
import { showAppSnackBar } from '../core/snackbar';

/** Material icon code points used by the cloud trip screens. */
export const TRIP_GLYPH = {
  trip: 0xe539,
  lightbulb: 0xe0f0,
  groupAdd: 0xe7f0,
  add: 0xe145,
  calendar: 0xe935,
  person: 0xe7fd,
  copy: 0xe14d,
  lock: 0xe897,
  check: 0xe5ca,
  delete: 0xe872,
  sync: 0xe627,
  refresh: 0xe5d5,
  expand: 0xe5cf,
  receipt: 0xe8b0,
  back: 0xe5c4,
  more: 0xe5d4,
} as const;

export const TRIP_BLUE = '#4A90D9';
export const TRIP_GREEN = '#51CF66';
export const TRIP_RED = '#FF6B6B';
export const TRIP_ORANGE = '#FF9800';
export const TRIP_GREY = '#9E9E9E';

/** The app-wide short message; every cloud trip message uses it. */
export const showTripMessage = (text: string) => showAppSnackBar(text);

/** `isShown()` is false once the screen has closed. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
