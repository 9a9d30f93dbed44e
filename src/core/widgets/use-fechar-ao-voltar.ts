import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { platformProvider } from '../providers/platform-provider';

/**
 * For a menu or a select list, which the dialog host does not know: while it is `aberto`, the back action (the
 * browser's back button included) only closes it, as Escape does, and the screen under it stays. Its handler is
 * registered after the dialog host's and the router's, so it is asked first.
 */
export function useFecharAoVoltar(aberto: boolean, fechar: () => void): void {
  const platform = useAtomValue(platformProvider);
  const atual = useRef(fechar);
  atual.current = fechar;

  useEffect(() => {
    if (!aberto) return undefined;
    return platform.backAction.onBack(() => {
      atual.current();
      return true;
    });
  }, [aberto, platform]);
}
