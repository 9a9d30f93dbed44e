/*
 * Measures an element's inner width after mount and again whenever a `ResizeObserver` reports a
 * change.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

/** The width of an element, followed as it changes. */
export function useLarguraDe<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  // The window's width stands in until the element is measured.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 412 : window.innerWidth));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      // A hidden element measures 0; the last real width is kept.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}
