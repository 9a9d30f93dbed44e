import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Puts a scrolling element back at `initial` (a screen built again on the way back takes its place back). Tried
 * whenever `contentKey` changes until the content is tall enough to reach it, and given up as soon as the user
 * moves the element: the returned function is for the element's own press, wheel and touch handlers.
 */
export function useScrollRestore(
  ref: RefObject<HTMLElement | null>,
  initial: number,
  contentKey: unknown,
  onPlaced?: (scrollTop: number) => void,
): () => void {
  const alvo = useRef(initial > 0 ? initial : null);
  useLayoutEffect(() => {
    const el = ref.current;
    const top = alvo.current;
    if (!el || top === null) return;
    el.scrollTop = top;
    onPlaced?.(el.scrollTop);
    if (Math.abs(el.scrollTop - top) < 1) alvo.current = null;
    // Only the content's size decides when to try again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentKey]);
  return useCallback(() => {
    alvo.current = null;
  }, []);
}
