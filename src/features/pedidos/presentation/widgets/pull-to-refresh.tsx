/*
 * Wraps content in a scrolling box that follows a downward touch and runs the refresh when the
 * finger lifts far enough down. The start position arms the gesture, and the pulled distance
 * drives the spinner's opacity.
 */
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/**
 * Distance in pixels that triggers the refresh: 35 shows the spinner at half opacity and does
 * nothing on release, 70 refreshes.
 */
const PULL_PX = 70;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // The gesture is reset first, so a short pull, or one made during a refresh, leaves nothing
    // behind.
    if (pulled < PULL_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={ref}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => {
        if ((ref.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        if (startY.current !== null) setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - startY.current));
      }}
      onTouchEnd={() => void end()}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_PX),
          }}
        >
          <CircularProgress size={24} />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
