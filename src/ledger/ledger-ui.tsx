/**
 * Small building blocks shared by the ledger's pages: the app bar, tabs, pull-to-refresh, long
 * press (the book list card is in book-list-card.tsx).
 */
import { useRef, useState, type ReactNode, type Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';

/**
 * Code points passed to `Glyph` as its `code`, as `PageBar` does for the back arrow. `as const`
 * keeps the entries readonly, each with its literal number as its type.
 */
export const GLYPH = {
  back: 0xe5c4,
  more: 0xe5d4,
  add: 0xe145,
  category: 0xe574,
  calendar: 0xe935,
  dateRange: 0xe916,
  clear: 0xe14c,
  refresh: 0xe5d5,
  schedule: 0xe8b5,
  copy: 0xe14d,
  dropDown: 0xe5c5,
  arrowForward: 0xe5c8,
  receipt: 0xef6e,
  trendingDown: 0xe8e3,
  trendingUp: 0xe8e5,
  check: 0xe5ca,
  groupAdd: 0xe7f0,
  login: 0xea77,
  download: 0xe2c4,
  warning: 0xe002,
} as const;

export const EXPENSE_RED = '#FF6B6B';
export const INCOME_GREEN = '#51CF66';

/** The coloured app bar of the ledger's pages; `onBack` adds the back arrow. */
export function PageBar({
  title,
  subtitle,
  onBack,
  actions,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const { isZh } = useLanguage();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: APP_COLORS.primary, color: '#FFFFFF' }}>
      <Toolbar sx={{ gap: 0.5, minHeight: 56, px: 1 }}>
        {onBack ? (
          <IconButton color="inherit" onClick={onBack} aria-label={isZh ? '返回' : 'Back'}>
            <Glyph code={GLYPH.back} />
          </IconButton>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, pl: onBack ? 0 : 1, py: 0.75 }}>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ fontSize: 18, fontWeight: 600, lineHeight: 1.2 }}
          >
            {title}
          </Typography>
          {subtitle}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The full-width tab row under a page's app bar. The tabs share the width equally, so the
 * indicator's place follows from the index alone: nothing is measured when the row is first drawn.
 */
export function PageTabs({
  value,
  onChange,
  labels,
}: {
  value: number;
  onChange: (index: number) => void;
  labels: readonly ReactNode[];
}) {
  const row = useRef<HTMLDivElement | null>(null);
  // Wraps at both ends: with three tabs, ArrowRight on the last asks for 3 and gets (3 + 3) % 3 =
  // 0, and ArrowLeft on the first asks for -1 and gets 2. The length is added first because `%`
  // keeps the sign of a negative number in JavaScript.
  const focusTab = (index: number) => {
    const tabs = row.current?.querySelectorAll<HTMLElement>('[role=tab]');
    if (tabs?.length) tabs[(index + tabs.length) % tabs.length].focus();
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    const tabs = [...(row.current?.querySelectorAll<HTMLElement>('[role=tab]') ?? [])];
    // -1 when the focus is not on one of the row's tabs; the handler then leaves the key alone.
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[e.key];
    if (at < 0 || to === undefined) return;
    // Keeps the browser from also scrolling on the arrow, Home and End keys. Other keys have
    // returned above and keep their normal effect.
    e.preventDefault();
    // The keys move only the focus. The page changes when the focused tab is clicked, so `value`
    // stays with the caller until `onChange` runs.
    focusTab(to);
  };
  // Each tab's share in percent, used for both the indicator's width and its place: with four
  // labels the share is 25, and tab 2 puts the left edge at 50%. The lower limit of 1 avoids a
  // division by zero when there are no labels.
  const width = 100 / Math.max(1, labels.length);
  return (
    <Box
      ref={row}
      role="tablist"
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', position: 'relative', bgcolor: '#FFFFFF', borderBottom: '1px solid #E9ECEF' }}
    >
      {labels.map((label, i) => (
        <ButtonBase
          key={i}
          role="tab"
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          onClick={() => {
            if (i !== value) onChange(i);
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            px: 2,
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.25,
            color: i === value ? 'primary.main' : 'text.secondary',
          }}
        >
          {label}
        </ButtonBase>
      ))}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 0,
          height: 2,
          width: `${width}%`,
          left: `${value * width}%`,
          bgcolor: 'primary.main',
          transition: 'left 300ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      />
    </Box>
  );
}

/**
 * Both limits are compared with the halved finger travel: a refresh needs 120 px of movement, and
 * the indicator stops growing at 180 px.
 */
const PULL_THRESHOLD = 60;
const PULL_MAX = 90;

/**
 * A scroll area that runs `onRefresh` when pulled down from its top by touch. The area is the
 * scroll element of its content (`scrollRef`), so virtual lists inside can measure it.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  testId,
}: {
  onRefresh: () => void | Promise<void>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}) {
  // Where the current pull began, or null when the touch may not pull. It is a ref because
  // changing it needs no new render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const elementRef = useRef<HTMLDivElement | null>(null);

  // The element is needed here for its `scrollTop` and by the caller for its own use, so one
  // callback fills both, whether `scrollRef` is a function or a ref object.
  const setRefs = (el: HTMLDivElement | null) => {
    elementRef.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
  };

  // Ends a touch: the indicator always collapses, and a refresh runs only if the pull got far
  // enough. A finger moved 130 px gives 65 and refreshes; 100 px gives 50 and only resets.
  const finish = async () => {
    const reached = pull >= PULL_THRESHOLD;
    start.current = null;
    setPull(0);
    // A second pull during a refresh does not start another `onRefresh`.
    if (!reached || refreshing) return;
    setRefreshing(true);
    // The `finally` also clears the state when `onRefresh` fails; otherwise the spinner would stay
    // and block every later pull.
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={setRefs}
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        // Only a touch that begins at the top can pull. The test is `<= 0` because some browsers
        // report a negative `scrollTop` while overscrolling.
        start.current = (elementRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // A touch that began further down stays an ordinary scroll to its end, even if it reaches
        // the top on the way.
        if (start.current == null) return;
        const delta = e.touches[0].clientY - start.current;
        // Half the finger's travel, so the pull feels damped: 80 px gives 40, 200 px is held at
        // 90. Moving back above the start gives 0 and hides the indicator.
        setPull(delta > 0 ? Math.min(delta / 2, PULL_MAX) : 0);
      }}
      onTouchEnd={() => void finish()}
      onTouchCancel={() => {
        // A touch taken over by the system drops the pull without refreshing, however far it had
        // got.
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 || refreshing ? (
        <Box
          data-testid="pull-indicator"
          sx={{
            height: refreshing ? 48 : pull,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Tap and long-press handlers for one element. A long press (held 500 ms, or the context menu
 * that a long touch or a right click raises) runs `onLongPress` and swallows the click after it.
 */
export function useLongPress(onLongPress?: () => void, onClick?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press has run until its click is swallowed or the next press
  // begins.
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Stops only the timer. `fired` must survive pointer up, because the click that has to be
  // swallowed arrives after it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from both the timer and the context menu, which can both occur in one long touch;
  // `fired` lets `onLongPress` run once per press.
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress?.();
  };
  // Returns after the hooks above, so their order stays the same when the handlers come and go
  // between renders.
  if (!onLongPress && !onClick) return {};
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // A long press is not always followed by a click, a right click for one. Without this reset
      // the next real tap would be swallowed.
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      if (onLongPress) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const o = origin.current;
      // Movement beyond 10 px counts as a scroll or drag. A shift of 6 and 8 px is exactly 10 and
      // still keeps the timer running.
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      // Without a long-press action the browser's own context menu stays available.
      if (!onLongPress) return;
      e.preventDefault();
      fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onClick?.();
    },
  };
}

/** A short bar in the primary colour and a bold title. */
export function SectionHeader({ title }: { title: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: APP_COLORS.primary }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress role="progressbar" />
    </Box>
  );
}

/**
 * Styles for a fixed square whose text is half its side: the default 44 gives a font size of 22.
 * `flex: '0 0 auto'` keeps it from shrinking beside long text in a flex row.
 */
export const emojiSquareSx = (background: string, size = 44) =>
  ({
    width: size,
    height: size,
    flex: '0 0 auto',
    borderRadius: 2.5,
    bgcolor: background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: Math.round(size * 0.5),
  }) as const;
