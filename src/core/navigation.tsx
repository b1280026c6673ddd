import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import { Notifier } from './notifier';
import { systemUi } from '../platform/system-ui';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Given to what a page, dialog or sheet renders: closes it with an optional result. */
export type Close<T> = (result?: T) => void;

interface Entry {
  id: number;
  kind: EntryKind;
  render: (close: Close<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  dismissible: boolean;
}

/**
 * The stack of open pages, dialogs and sheets above the home screen. Opening one gives a promise
 * of its result (undefined when dismissed); the back button closes the top one.
 */
export class NavigationStack extends Notifier {
  entries: Entry[] = [];
  private nextId = 1;
  /** `history.back()` calls of our own whose popstate has not arrived yet. */
  private ignoredPops = 0;
  /** History entries to add once those have arrived (adding one earlier would be popped instead). */
  private deferredPushes = 0;
  private historyEnabled = typeof window !== 'undefined' && typeof history !== 'undefined';

  open<T>(
    kind: EntryKind,
    render: (close: Close<T>) => ReactNode,
    dismissible = true,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        render: render as (close: Close<unknown>) => ReactNode,
        resolve: resolve as (value: unknown) => void,
        dismissible,
      };
      this.entries = [...this.entries, entry];
      this.pushHistory();
      this.notifyListeners();
    });
  }

  close(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.popHistory();
    this.notifyListeners();
    entry.resolve(result);
  }

  /** The back button: closes the top entry, if it may be dismissed. True when something closed. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (!top.dismissible) {
      this.pushHistory();
      return true;
    }
    this.entries = this.entries.slice(0, -1);
    this.notifyListeners();
    top.resolve(undefined);
    return true;
  }

  /** Browser history moved back by one. */
  handlePopState(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      if (this.ignoredPops === 0) {
        for (; this.deferredPushes > 0; this.deferredPushes--) history.pushState({ tallimoNav: true }, '');
      }
      return;
    }
    this.back();
  }

  private pushHistory() {
    if (!this.historyEnabled) return;
    if (this.ignoredPops > 0) this.deferredPushes++;
    else history.pushState({ tallimoNav: true }, '');
  }

  private popHistory() {
    if (!this.historyEnabled) return;
    if (this.deferredPushes > 0) {
      this.deferredPushes--;
      return;
    }
    this.ignoredPops++;
    history.back();
  }

  /** Closes everything (sign-out); every pending promise gets undefined. */
  closeAll(): void {
    const all = this.entries;
    this.entries = [];
    this.notifyListeners();
    for (const e of all) e.resolve(undefined);
  }
}

export const navigation = new NavigationStack();

/** Pushes a full-screen page; resolves with what the page closes with. */
export function pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return navigation.open<T>('page', render);
}

/** Shows a modal dialog; resolves with what it closes with (undefined when dismissed). */
export function showAppDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigation.open<T>('dialog', render, options.dismissible ?? true);
}

/** Shows a modal bottom sheet; resolves with what it closes with (undefined when dismissed). */
export function showBottomSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return navigation.open<T>('sheet', render);
}

const EntryCloseContext = createContext<Close<unknown> | null>(null);

/** Inside a pushed page, dialog or sheet: the function that closes it. */
export function useCloseEntry<T>(): Close<T> {
  const close = useContext(EntryCloseContext);
  if (!close) throw new Error('useCloseEntry outside a page, dialog or sheet');
  return close as Close<T>;
}

function useEntries() {
  return useSyncExternalStore(
    (cb) => navigation.addListener(cb),
    () => navigation.entries,
  );
}

/**
 * True while a page covers the home screen: the screen beneath is then out of reach of the keyboard
 * and of assistive technology, as it is out of sight.
 */
export function useHomeCovered(): boolean {
  return useEntries().some((e) => e.kind === 'page');
}

/** Renders the stack above the home screen. Mount once, at the root. */
export function NavigationHost() {
  const entries = useEntries();
  useEffect(() => {
    const onBack = () => navigation.handlePopState();
    return systemUi().onBackButton(onBack);
  }, []);
  const topPageIndex = entries.map((e) => e.kind).lastIndexOf('page');
  return (
    <>
      {entries.map((entry, index) => {
        const close: Close<unknown> = (result) => navigation.close(entry.id, result);
        const content = (
          <EntryCloseContext.Provider value={close}>{entry.render(close)}</EntryCloseContext.Provider>
        );
        if (entry.kind === 'page') {
          return (
            <Box
              key={entry.id}
              role="region"
              data-page-depth={index}
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: 1200 + index,
                bgcolor: 'background.default',
                display: index === topPageIndex ? 'flex' : 'none',
                flexDirection: 'column',
                maxWidth: 600,
                mx: 'auto',
              }}
            >
              {content}
            </Box>
          );
        }
        if (entry.kind === 'dialog') {
          return (
            <Dialog
              key={entry.id}
              open
              onClose={() => entry.dismissible && close(undefined)}
              sx={{ zIndex: 1300 + index }}
              fullWidth
              maxWidth="xs"
            >
              {content}
            </Dialog>
          );
        }
        return (
          <Drawer
            key={entry.id}
            anchor="bottom"
            open
            onClose={() => close(undefined)}
            sx={{ zIndex: 1300 + index }}
            slotProps={{
              paper: {
                sx: {
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  maxWidth: 600,
                  mx: 'auto',
                  maxHeight: '90vh',
                  pb: 'env(safe-area-inset-bottom)',
                },
              },
            }}
          >
            {content}
          </Drawer>
        );
      })}
    </>
  );
}
