import { useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import type { AppStore } from '../providers/app-store';

/**
 * What a screen hands to the shared elements (toasts, dialogs, loading):
 * the provider store and whether the screen is still shown. After every
 * await a screen checks `isMounted()` and stops quietly when it is false.
 */
export interface ScreenContext {
  readonly store: AppStore;
  isMounted(): boolean;
}

/** The screen context of the calling component. */
export function useScreenContext(): ScreenContext {
  const store = useStore();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ store, isMounted: () => mounted.current }), [store]);
}
