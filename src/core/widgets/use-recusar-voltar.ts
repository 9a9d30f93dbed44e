import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { platformProvider } from '../providers/platform-provider';

/**
 * For a dialog's content or a screen: while `recusar()` answers true, neither the back action (the browser's
 * back button included) nor Escape closes the dialog or leaves the screen. Its handler is registered after the
 * dialog host's and the router's, so it is asked first; Escape is caught on its way down, before the dialog or
 * the back action hears it.
 */
export function useRecusarVoltar(recusar: () => boolean): void {
  const platform = useAtomValue(platformProvider);
  const atual = useRef(recusar);
  atual.current = recusar;

  useEffect(() => platform.backAction.onBack(() => atual.current()), [platform]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !atual.current()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}
