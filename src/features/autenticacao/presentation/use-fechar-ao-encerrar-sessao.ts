import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { authSessionProvider } from '../session-providers';

/**
 * Closes a sheet that acts on its own (it prints, it chooses the cart's comanda) once the session it was
 * opened under ends, by a logout or another user's login: the screens beneath it are left, and so is it.
 * A sheet opened without a session is left alone.
 */
export function useFecharAoEncerrarSessao(close: () => void): void {
  const store = useStore();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    const aberta = store.get(authSessionProvider);
    if (aberta === null) return;
    const unsubscribe = store.sub(authSessionProvider, () => {
      const atual = store.get(authSessionProvider);
      const mesma =
        atual !== null &&
        atual.usuario.idfuncionariousuario === aberta.usuario.idfuncionariousuario &&
        atual.loginEm.getTime() === aberta.loginEm.getTime();
      if (mesma) return;
      unsubscribe();
      closeRef.current();
    });
    return unsubscribe;
  }, [store]);
}
