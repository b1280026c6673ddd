import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { useDataChange } from './services';

/**
 * Whether the page is the one the user sees. The home screen keeps its tabs alive while another
 * is shown; it marks each with this. A page outside the tabs (a pushed page) counts as shown.
 */
const TabShownContext = createContext(true);

export function TabShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * A page's reload, run at once while the page is shown and put off until it is shown again
 * while it is hidden (several changes meanwhile make one reload). Gives the function that asks
 * for the reload; every data change asks for it too.
 */
export function useReloadWhenShown(reload: () => void): () => void {
  const dataChange = useDataChange();
  const shown = useTabShown();
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const stale = useRef(false);

  const request = useCallback(() => {
    if (shownRef.current) {
      stale.current = false;
      reloadRef.current();
    } else {
      stale.current = true;
    }
  }, []);

  useEffect(() => dataChange.subscribe(request), [dataChange, request]);

  useEffect(() => {
    if (shown && stale.current) {
      stale.current = false;
      reloadRef.current();
    }
  }, [shown]);

  return request;
}

/**
 * A page's first load, run once: at once when the page is shown, else the first time it is shown,
 * so that the tabs kept alive behind the shown one don't queue their reads before its own. It
 * starts before the page's first frame is painted, so that its reads run while that frame is.
 */
export function useFirstLoadWhenShown(load: () => void): void {
  const shown = useTabShown();
  const done = useRef(false);
  const loadRef = useRef(load);
  loadRef.current = load;
  useLayoutEffect(() => {
    if (shown && !done.current) {
      done.current = true;
      loadRef.current();
    }
  }, [shown]);
}
