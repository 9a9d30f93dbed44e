import { useLayoutEffect } from 'react';
import { useLocation } from 'react-router';

/** Tells `onShown` the history entry whose screen has just been drawn (in the root route, beside its outlet). */
export function EntradaMostrada({ onShown }: { readonly onShown: (key: string) => void }) {
  const { key } = useLocation();
  useLayoutEffect(() => onShown(key), [key, onShown]);
  return null;
}
