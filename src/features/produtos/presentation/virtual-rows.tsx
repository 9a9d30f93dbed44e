import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScrollRestore } from '../../../core/widgets/use-scroll-restore';

export interface VirtualRowsProps {
  readonly rowCount: number;
  /** Height of one row in pixels (without the gap). */
  readonly rowHeight: number;
  readonly gap: number;
  readonly renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond the visible ones, on each side. */
  readonly overscan?: number;
  readonly testId?: string;
  readonly sx?: object;
  /** Where the list opens scrolled to (a screen built again on the way back takes its place back). */
  readonly initialScrollTop?: number;
  /** Where the list opened, then every scroll position it reaches. */
  readonly onScrollTopChange?: (scrollTop: number) => void;
}

/**
 * A scrolling list of equal-height rows that draws only the rows in view (a catalogue of tens of
 * thousands of products scrolls without building them all).
 */
export function VirtualRows({
  rowCount,
  rowHeight,
  gap,
  renderRow,
  overscan = 4,
  testId,
  sx,
  initialScrollTop = 0,
  onScrollTopChange,
}: VirtualRowsProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(initialScrollTop);
  const [viewport, setViewport] = useState(800);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setViewport(el.clientHeight || 800);
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const stride = Math.max(1, rowHeight + gap);
  const first = Math.max(0, Math.floor(scrollTop / stride) - overscan);
  const last = Math.min(rowCount - 1, Math.ceil((scrollTop + viewport) / stride) + overscan);
  const total = rowCount > 0 ? rowCount * stride - gap : 0;

  const soltarRestauro = useScrollRestore(ref, initialScrollTop, total, setScrollTop);
  // A list drawn anew says where it opened, as it says every scroll.
  useEffect(() => {
    onScrollTopChange?.(ref.current?.scrollTop ?? 0);
    // Once, when it is drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <Box key={i} sx={{ position: 'absolute', left: 0, right: 0, top: i * stride, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }

  return (
    <Box
      ref={ref}
      data-testid={testId}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setScrollTop(top);
        onScrollTopChange?.(top);
      }}
      onPointerDown={soltarRestauro}
      onWheel={soltarRestauro}
      onTouchStart={soltarRestauro}
      sx={{ overflowY: 'auto', position: 'relative', ...sx }}
    >
      <Box sx={{ position: 'relative', height: total }}>{rows}</Box>
    </Box>
  );
}
