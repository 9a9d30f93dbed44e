import { ButtonBase, Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { platformProvider } from '../providers/platform-provider';

/** How far (px) a press may move and still be a tap or a hold. */
const TAP_SLOP_PX = 10;

export interface HoldTapDetectorProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly onHold?: (() => void) | null;
  /** Milliseconds; every screen passes 2000. */
  readonly holdDurationMs?: number;
  readonly borderRadius?: number;
}

/**
 * A tappable area that can also react to a long hold. With a hold callback,
 * a press held for the hold duration calls only `onHold`; an earlier release
 * calls only `onTap`, with the click that follows it; a press that turns into a scroll calls neither.
 */
export function HoldTapDetector({
  children,
  onTap,
  onHold,
  holdDurationMs = 2000,
  borderRadius = 12,
}: HoldTapDetectorProps) {
  const haptics = useAtomValue(platformProvider).haptics;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const pressed = useRef(false);
  /** A press released in time, whose click is the tap. */
  const armed = useRef(false);
  const downAt = useRef({ x: 0, y: 0 });

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);
  const cancelPress = () => {
    pressed.current = false;
    cancelTimer();
    held.current = false;
    armed.current = false;
  };

  if (!onHold) {
    return (
      <ButtonBase
        sx={{ borderRadius: `${borderRadius}px`, display: 'block', textAlign: 'inherit', width: '100%' }}
        onClick={() => {
          haptics.selectionClick();
          onTap();
        }}
      >
        {children}
      </ButtonBase>
    );
  }

  return (
    <Box
      role="button"
      tabIndex={0}
      sx={{ borderRadius: `${borderRadius}px`, cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' }}
      // A finger held down would open the browser's menu long before the hold fires.
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // The primary button only: a right or middle click is no tap.
        if (e.button !== 0) return;
        downAt.current = { x: e.clientX, y: e.clientY };
        held.current = false;
        armed.current = false;
        pressed.current = true;
        cancelTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          haptics.mediumImpact();
          onHold();
        }, holdDurationMs);
      }}
      onPointerUp={() => {
        if (!pressed.current) return;
        pressed.current = false;
        cancelTimer();
        armed.current = !held.current;
      }}
      // The tap is the click that follows the release, as a button's: a touch that only stops a fling gives
      // none, and what the tap opens comes after the mouse events the browser sends for that touch (they
      // would land on it and take the focus from its field).
      onClick={() => {
        if (!armed.current) return;
        armed.current = false;
        haptics.selectionClick();
        onTap();
      }}
      onPointerCancel={cancelPress}
      // A press that moves is a drag (a mouse pulling the list, a finger sliding off) and no tap. A finger stays
      // captured by the element it pressed, so leaving it is told by where it moves, not by a pointer leave.
      onPointerMove={(e) => {
        if (!pressed.current) return;
        const moved = Math.hypot(e.clientX - downAt.current.x, e.clientY - downAt.current.y) > TAP_SLOP_PX;
        const r = e.currentTarget.getBoundingClientRect();
        const outside = e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
        if (moved || outside) cancelPress();
      }}
      onPointerLeave={() => {
        if (pressed.current) cancelPress();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          haptics.selectionClick();
          onTap();
        }
      }}
    >
      {children}
    </Box>
  );
}
