import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useScrollRestore } from './use-scroll-restore';

/** How far (px) the list must be pulled down to refresh. */
export const PULL_THRESHOLD_PX = 72;
/** A press that moved farther than this was a pull, not a tap on what lies under it. */
const PULL_SLOP_PX = 8;

export interface PullToRefreshProps {
  readonly children: ReactNode;
  /** Runs on a pull past the threshold; the indicator stays until it settles. Must not reject. */
  readonly onRefresh: () => Promise<void> | void;
  /** The scrolling area's own styles (its height, padding…). */
  readonly sx?: object;
  readonly testId?: string;
  /** Where the area opens scrolled to, its content being there from the first frame. */
  readonly initialScrollTop?: number;
  /** Each time the area scrolls, with the area. */
  readonly onScroll?: (area: HTMLDivElement) => void;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch, with the mouse or a pen. The
 * indicator shows while the refresh runs; a second pull meanwhile does nothing. A mouse or pen pull is no click
 * on the row or tile it started on.
 */
export function PullToRefresh({ children, onRefresh, sx, testId, initialScrollTop = 0, onScroll }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Its content is there from the first frame: put back once, when it mounts.
  useScrollRestore(scroller, initialScrollTop, null);
  const start = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // The latest pull, for the release that may come before a re-render (the last move and the release often
  // come together).
  const pullRef = useRef(0);
  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  // Set when a pull moved past the slop; cleared by the next press.
  const puxou = useRef(false);

  const begin = (y: number) => {
    puxou.current = false;
    if (busy.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    if (Math.abs(y - start.current) > PULL_SLOP_PX) puxou.current = true;
    setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // The click that a release dispatches comes in this same task.
    if (puxou.current) setTimeout(() => (puxou.current = false), 0);
    const pulled = pullRef.current;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void Promise.resolve(onRefresh()).finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      // Touch pulls come as touch events; a mouse or a pen gives pointer events only.
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onClickCapture={(e) => {
        // The click that ends a pull: the row or tile under the pointer does not take it.
        if (puxou.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      // Focusable, so that the region can be scrolled from a keyboard whatever it holds.
      tabIndex={0}
      sx={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          display: 'flex',
          justifyContent: 'center',
          overflow: 'hidden',
          height: refreshing ? 48 : pull / 2,
          transition: start.current === null ? 'height 150ms ease-out' : 'none',
        }}
      >
        {refreshing || pull > 0 ? (
          <CircularProgress
            size={26}
            sx={{ mt: 1.5 }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
