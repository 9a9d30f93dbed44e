import { atom } from 'jotai';

/**
 * Keeps the comanda launch-lock lifecycle installed while it is watched (the
 * root view watches it for the whole run). It has no value.
 */
export const comandaLancamentoLockLifecycleProvider = atom<null>(() => null);
